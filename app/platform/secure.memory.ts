import type { SecureStore } from "./secure";

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** While true every read rejects, as a broken keystore would. */
  failReads = false;

  get(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error("secure store unreadable"));
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
