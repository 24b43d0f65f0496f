// Control characters (0–31 and 127) and angle brackets never reach the document: names and notes are shown as text,
// and a stray "<" in stored data must never be able to become markup anywhere later.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[<>\u0000-\u001f\u007f]/g;

/** The value as text without "<", ">" or control characters, cut to `max` and trimmed. */
export function clean(value: unknown, max = 200): string {
  return textOf(value).replace(UNSAFE, "").slice(0, Math.max(0, max)).trim();
}

/** The value as `clean` reads it before cleaning: a text as it is, a number or flag written out, nothing as "". */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : typeof value === "string" ? value : stringOf(value);
}

function stringOf(value: unknown): string {
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  try {
    // JSON.stringify gives undefined for functions and symbols.
    const s = JSON.stringify(value) as string | undefined;
    return typeof s === "string" ? s : "";
  } catch {
    return "";
  }
}

const CLEANED = ["name", "handle", "tagline", "owner", "address", "phone", "bio", "city", "bank", "account", "acct_name"] as const;

/** The record with its known free-text fields cleaned; anything that is not a record comes back unchanged. */
export function cleanObj<T>(record: T): T {
  if (record === null || typeof record !== "object" || Array.isArray(record)) return record;
  const r = record as Record<string, unknown>;
  for (const f of CLEANED) {
    const v = r[f];
    if (typeof v === "string") r[f] = clean(v);
  }
  return record;
}
