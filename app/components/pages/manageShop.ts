// The manage-shop page's readings of the seller's records and catalogue search, as plain functions.
import { ago, naira, shortDate } from "../../store";
import { fromKobo } from "../../remote/kobo";
import type { DropWire, EarningsWire, ListingWire, Money, PayoutWire, SellerCatalogWire } from "../../../contract";

export const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** A server money record as text: its own formatted text, else its naira. */
export function moneyText(m: Money | null | undefined): string {
  if (!m) return "";
  return m.formatted || naira(fromKobo(m));
}

/**
 * The whole naira a typed price stands for, 0 when it stands for none. Grouping ("1,000", "1 000") and the naira sign
 * are read past; a number a keyboard writes in its own notation ("1e9", "2500.50") is read as that number; a negative
 * price is no price. Any other text keeps only its digits.
 */
export function priceOf(answer: string): number {
  const plain = answer.replace(/[\s,₦]/g, "");
  if (/^[-−]/.test(plain)) return 0;
  const n = /^\+?(\d+\.?\d*|\.\d+)(e\+?\d+)?$/i.test(plain) ? Math.round(Number(plain)) : Number(plain.replace(/\D/g, "") || "0");
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export interface MoneyStats {
  available: number;
  pending: number;
  views: number;
}

export function moneyStats(earnings: EarningsWire | null): MoneyStats {
  return { available: fromKobo(earnings?.available), pending: fromKobo(earnings?.pending), views: earnings?.views.last_7_days ?? 0 };
}

/** "₦5,000 · paid · 3h". */
export function payoutLine(p: PayoutWire, now = Date.now()): string {
  const at = p.created_at;
  return [moneyText(p.amount), p.status, ...(at ? [ago(at, now)] : [])].filter(Boolean).join(" · ");
}

/** "open · 3 of 50 joined · ends 4 May". */
export function dropLine(d: DropWire): string {
  const deadline = d.deadline_at ?? "";
  const parts = [
    d.status,
    d.target > 0 ? `${d.pledged} of ${d.target} joined` : d.orders_count > 0 ? `${d.orders_count} joined` : "",
    deadline && !Number.isNaN(Date.parse(deadline)) ? `ends ${shortDate(deadline)}` : "",
  ];
  return parts.filter(Boolean).join(" · ");
}

/** "12 available" and the status when it is not "active". */
export function listingLine(l: ListingWire): string {
  const status = l.status;
  return `${l.available} available${status && status !== "active" ? ` · ${status}` : ""}`;
}

export type CatalogSku = SellerCatalogWire["skus"][number];

/** A variant's options ("Black / M"), else its code. */
export function variantLabel(sku: CatalogSku): string {
  const kept = Object.values(sku.variant_options).filter(Boolean);
  return kept.length ? kept.join(" / ") : sku.code;
}

/** The catalogue products a mode can sell, each with the variants that fit it. */
export function fitting(products: readonly SellerCatalogWire[], mode: "instant" | "group_buy"): { product: SellerCatalogWire; skus: CatalogSku[] }[] {
  const out: { product: SellerCatalogWire; skus: CatalogSku[] }[] = [];
  for (const p of products) {
    const skus = p.skus.filter((k) => k.buy_modes.includes(mode) && (mode !== "instant" || k.instant_available > 0));
    if (skus.length) out.push({ product: p, skus });
  }
  return out;
}
