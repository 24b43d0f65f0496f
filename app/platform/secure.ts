/** Secret values (sign-in tokens) kept where other apps and backups cannot read them. */
export interface SecureStore {
  /** The stored text, or null. Rejects when the store cannot be read; callers treat that as absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
