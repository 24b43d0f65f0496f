// Whole naira on the phone, whole kobo on the wire: these two are the only place the two meet.

/** Naira to kobo, rounded to the nearest kobo (halves upward); absent, empty or unreadable gives 0. */
export function toKobo(naira: unknown): number {
  if (naira === undefined || naira === null || naira === "") return 0;
  const n = typeof naira === "number" ? naira : typeof naira === "string" ? Number(naira) : NaN;
  if (!Number.isFinite(n)) return 0;
  // 1.005 * 100 is 100.49999…: cutting the float noise first keeps halves going upward. Fifteen digits is as many
  // as a double holds exactly, so large amounts keep every kobo.
  const k = Math.round(Number((n * 100).toPrecision(15)));
  return k === 0 ? 0 : k;
}

/** A wire money value ({ amount: kobo, formatted? }) in naira; anything else, a bare number included, gives 0. */
export function fromKobo(money: unknown): number {
  if (typeof money !== "object" || money === null) return 0;
  const amount = (money as { amount?: unknown }).amount;
  return typeof amount === "number" && Number.isFinite(amount) ? amount / 100 : 0;
}
