// Identifiers made on the phone: a kind prefix, the time in base 36 and a few random characters. Two records made
// in the same millisecond must still differ, so every maker is told which ids are already taken.

const DIGITS = "0123456789abcdefghijklmnopqrstuvwxyz";

/** The time in milliseconds written in base 36. */
export function time36(ms: number = Date.now()): string {
  return Math.max(0, Math.floor(ms)).toString(36);
}

/** `n` random base-36 characters. */
export function rand36(n: number): string {
  let s = "";
  for (let i = 0; i < n; i++) s += DIGITS[Math.floor(Math.random() * 36)] ?? "0";
  return s;
}

/**
 * The random part of the `attempt`-th draw: three characters, and past a few clashes (a crowded millisecond, or a
 * random source that repeats itself) the attempt's number as well, so the search always ends.
 */
function random(attempt: number): string {
  return attempt < 8 ? rand36(3) : rand36(3) + attempt.toString(36);
}

/** Draws ids until one is free. */
function fresh(make: (attempt: number) => string, taken: (id: string) => boolean): string {
  for (let attempt = 0; ; attempt++) {
    const id = make(attempt);
    if (!taken(id)) return id;
  }
}

/**
 * An order id: "ZQ", the last five characters of the time in base 36, three random characters (both upper case),
 * then the order's place within its checkout. Eleven characters for the first ten orders of a checkout.
 */
export function orderId(index: number, taken: (id: string) => boolean): string {
  return fresh((attempt) => {
    const tail = time36().slice(-5).toUpperCase();
    return `ZQ${tail}${random(attempt).toUpperCase()}${index}`;
  }, taken);
}

/** A ledger or stock-log id: the prefix ("t", "g"), the time in base 36 and three random characters. */
export function entryId(prefix: string, taken: (id: string) => boolean): string {
  return fresh((attempt) => `${prefix}${time36()}${random(attempt)}`, taken);
}

/**
 * A time-stamped id without random part ("tr" + time): when that moment is taken, the next free millisecond is
 * used, so the id keeps its form and still says when it was made to within a few milliseconds.
 */
export function stampId(prefix: string, taken: (id: string) => boolean, now: number = Date.now()): string {
  return fresh((attempt) => prefix + time36(now + attempt), taken);
}
