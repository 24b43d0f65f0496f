// Stand-in for the shared money formatter until it lands: "₦" and the whole amount in groups of three.

export function naira(amount: number): string {
  const n = Math.round(Number.isFinite(amount) ? amount : 0);
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `₦${n < 0 ? "-" : ""}${digits}`;
}
