/** Key-value settings: text and boolean values, read synchronously after one preload at start. */
export type SettingValue = string | boolean;

export interface Settings {
  /** The stored text; a boolean value reads as "true" or "false". */
  getText(key: string): string | undefined;
  /** The stored boolean; the texts "true" and "false" read as booleans too. */
  getBool(key: string): boolean | undefined;
  /** False when the backend refused the value; the caller may try again later. */
  setText(key: string, value: string): boolean;
  setBool(key: string, value: boolean): boolean;
  remove(key: string): void;
  keys(): string[];
}

export function boolOf(value: SettingValue | undefined | null): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (value === "true") return true;
  if (value === "false") return false;
  return undefined;
}

export function textOf(value: SettingValue | undefined | null): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "boolean" ? String(value) : value;
}
