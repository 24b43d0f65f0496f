import { boolOf, type Settings } from "./settings";

/** Settings in the browser's local storage; booleans are kept as the JSON texts "true" and "false". */
export class WebSettings implements Settings {
  constructor(private readonly storage: Storage) {}

  getText(key: string): string | undefined {
    try {
      return this.storage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  getBool(key: string): boolean | undefined {
    return boolOf(this.getText(key));
  }

  setText(key: string, value: string): boolean {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      // Quota exceeded or storage disabled: the caller keeps its state and tries again later.
      return false;
    }
  }

  setBool(key: string, value: boolean): boolean {
    return this.setText(key, String(value));
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      /* nothing to remove from a broken store */
    }
  }

  keys(): string[] {
    const out: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        if (k !== null) out.push(k);
      }
    } catch {
      /* an unreadable store lists nothing */
    }
    return out;
  }
}
