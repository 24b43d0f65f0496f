// Labels every screen shares: money, numbers read from input, relative times and initials.
import { shortDate } from "./dates";

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/**
 * Whole naira with the sign and thousands commas: 85000 → "₦85,000", -2500 → "₦-2,500". Fractions round to the
 * nearest naira; something that is not a finite number shows as "₦0" rather than "₦NaN".
 */
export function naira(amount: number): string {
  const n = typeof amount === "number" && Number.isFinite(amount) ? Math.round(amount) : 0;
  if (n === 0) return "₦0";
  // Beyond 2^53 String() switches to exponent notation; BigInt keeps every digit.
  const digits = Number.isSafeInteger(n) ? String(Math.abs(n)) : BigInt(n).toString().replace("-", "");
  return `₦${n < 0 ? "-" : ""}${grouped(digits)}`;
}

/**
 * Money to the kobo: whole amounts exactly as `naira` writes them, an amount with kobo (a server figure) with its two
 * decimals, "₦1,234.50", so a balance is never shown rounded to a figure it does not hold.
 */
export function nairaExact(amount: number): string {
  if (typeof amount !== "number" || !Number.isFinite(amount)) return naira(0);
  const kobo = Math.round(amount * 100);
  if (kobo % 100 === 0 || !Number.isSafeInteger(kobo)) return naira(kobo / 100);
  const abs = Math.abs(kobo);
  const frac = String(abs % 100).padStart(2, "0");
  return `₦${kobo < 0 ? "-" : ""}${grouped(String(Math.floor(abs / 100)))}.${frac}`;
}

/**
 * The value read as a whole number between `min` and `max`, or `fallback` when it does not read as a finite number.
 * An empty text reads as 0.
 */
export function num(value: unknown, min = 0, max = 1_000_000_000_000, fallback = 0): number {
  let n: number;
  try {
    n = typeof value === "string" && value.trim() === "" ? 0 : Number(value);
  } catch {
    // Symbols and objects whose conversion throws.
    return fallback;
  }
  if (!Number.isFinite(n)) return fallback;
  const r = Math.round(n);
  return Math.min(max, Math.max(min, r)) + 0;
}

/** How long ago, for lists: "now", "5m", "3h", then the short date ("1 Nov"); "" for a time that cannot be read. */
export function ago(time: string | number | Date | null | undefined, now: number = Date.now()): string {
  if (time === null || time === undefined || time === "") return "";
  const t = time instanceof Date ? time.getTime() : new Date(time).getTime();
  if (Number.isNaN(t)) return "";
  const minutes = (now - t) / 60000;
  if (minutes < 1) return "now";
  if (minutes < 60) return `${Math.round(minutes)}m`;
  if (minutes < 1440) return `${Math.round(minutes / 60)}h`;
  return shortDate(t);
}

/** Up to two upper-case initials of the blank-separated words: "Femi Gadgets" → "FG"; "?" when there are none. */
export function initials(name: unknown): string {
  if (typeof name !== "string") return "?";
  const letters = name
    .split(/\s+/)
    .filter((w) => w !== "")
    .slice(0, 2)
    // By code point, so a word that starts with an emoji keeps it whole.
    .map((w) => String.fromCodePoint(w.codePointAt(0) ?? 63))
    .join("")
    .toUpperCase();
  return letters || "?";
}
