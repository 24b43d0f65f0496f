// Whole-naira arithmetic. Every amount in the document is a whole number of naira; a share of an amount is worked
// out once, in whole naira, and the rest is the difference, so the parts of a sum always add up to the sum.

/** A value as whole naira: rounded half up; anything that is not a finite number is 0. */
export function whole(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.round(value) : 0;
}

/** Thousandths of a rate: 0.125 → 125. Rates are kept to three places so the share below is exact. */
function perMille(rate: number): number {
  return Number.isFinite(rate) ? Math.min(1000, Math.max(0, Math.round(rate * 1000))) : 0;
}

/**
 * The platform's share of an amount at a rate, in whole naira, halves rounded up. Worked in integers
 * (amount × thousandths), so 10 % of ₦35 is ₦4 and never ₦3 through a float just under 3.5.
 */
export function commissionOf(amount: number, rate: number): number {
  const a = Math.max(0, whole(amount));
  return Math.floor((a * perMille(rate) + 500) / 1000);
}

/** What the shop keeps: the amount less the platform's share, so the two always add up to the amount. */
export function shopCut(amount: number, rate: number): number {
  return Math.max(0, whole(amount)) - commissionOf(amount, rate);
}
