// Placeholder of the areas module: the delivery rule only.

export const DELIVERY = { fee: 2500, freeFrom: 25000 } as const;

/** The delivery fee for an amount of goods: free for an empty bag and from the threshold up. */
export function deliveryFee(goods: number): number {
  return goods <= 0 || goods >= DELIVERY.freeFrom ? 0 : DELIVERY.fee;
}
