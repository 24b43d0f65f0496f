import { Preferences } from "@capacitor/preferences";
import { boolOf, textOf, type SettingValue, type Settings } from "./settings";

/**
 * The phone's preferences, mirrored in memory: one preload at start, then reads are synchronous and writes go to the
 * mirror at once and to the phone in the background. A write the phone refuses is retried with the next write.
 */
export class CapacitorSettings implements Settings {
  private readonly mirror = new Map<string, SettingValue>();
  private readonly unwritten = new Set<string>();

  async preload(): Promise<void> {
    const { keys } = await Preferences.keys();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) this.mirror.set(key, value);
      }),
    );
  }

  getText(key: string): string | undefined {
    return textOf(this.mirror.get(key));
  }

  getBool(key: string): boolean | undefined {
    return boolOf(this.mirror.get(key));
  }

  setText(key: string, value: string): boolean {
    this.mirror.set(key, value);
    this.persist(key);
    return true;
  }

  setBool(key: string, value: boolean): boolean {
    return this.setText(key, String(value));
  }

  remove(key: string): void {
    this.mirror.delete(key);
    this.unwritten.delete(key);
    Preferences.remove({ key }).catch(() => {});
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  private persist(key: string): void {
    const retry = [...this.unwritten].filter((k) => k !== key);
    for (const k of [key, ...retry]) {
      const value = this.mirror.get(k);
      if (value === undefined) continue;
      this.unwritten.delete(k);
      Preferences.set({ key: k, value: String(value) }).catch(() => {
        this.unwritten.add(k);
      });
    }
  }
}
