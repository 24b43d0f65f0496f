// The field readers every answer parser is built from. Each takes whatever the server sent and gives the declared
// type: a field of the wrong kind reads as absent (an empty text, 0, false, null, an empty list), never a throw.
import type { Money, When } from "../../contract";

export type Rec = Record<string, unknown>;

export function isRec(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function str(v: unknown): string {
  return typeof v === "string" ? v : "";
}

export function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/** A finite number; 0 for anything else. */
export function count(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

export function flag(v: unknown): boolean {
  return v === true;
}

/** A moment as sent, or null. */
export function when(v: unknown): When {
  return typeof v === "string" ? v : null;
}

/** A money value; one that is not a record with a finite amount is ₦0. */
export function moneyOf(v: unknown): Money {
  const r = isRec(v) ? v : {};
  return { amount: count(r.amount), currency: "NGN", formatted: str(r.formatted) };
}

export function moneyOrNull(v: unknown): Money | null {
  return isRec(v) ? moneyOf(v) : null;
}

export function recOf(v: unknown): Rec {
  return isRec(v) ? v : {};
}

export function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

/** Each element through its parser; those it refuses (null) are left out. Not a list gives []. */
export function listOf<T>(v: unknown, parse: (item: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const item of v) {
    const parsed = parse(item);
    if (parsed !== null) out.push(parsed);
  }
  return out;
}

/** Own fields the parser did not read are kept as they came, so nothing the server adds is lost on the way. */
export function withRest<T extends object>(raw: Rec, parsed: T): T {
  return { ...raw, ...parsed };
}
