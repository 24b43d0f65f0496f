import { boolOf, textOf, type SettingValue, type Settings } from "./settings";

/** Settings kept in a map: the fake for tests, and what a browser without storage falls back to. */
export class MemorySettings implements Settings {
  private readonly values = new Map<string, SettingValue>();
  /** While true every write is refused, as a full or broken store would. */
  failWrites = false;
  /** Count of accepted writes, so tests can tell a batched write from several. */
  writes = 0;

  constructor(initial?: Record<string, SettingValue>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.values.set(k, v);
  }

  get(key: string): SettingValue | undefined {
    return this.values.get(key);
  }

  getText(key: string): string | undefined {
    return textOf(this.values.get(key));
  }

  getBool(key: string): boolean | undefined {
    return boolOf(this.values.get(key));
  }

  setText(key: string, value: string): boolean {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): boolean {
    return this.put(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  private put(key: string, value: SettingValue): boolean {
    if (this.failWrites) return false;
    this.values.set(key, value);
    this.writes++;
    return true;
  }
}
