// Whole wire records for the scripted servers, typed by the contract: a test names the fields it cares about and
// the rest are the server's plain values, so a fixture can never drift from what the server really answers.
import type { ListingWire, Money, OrderWire, SellerStoreWire, WalletEntryWire } from "../contract";

export const kobo = (naira: number): Money => ({ amount: naira * 100, currency: "NGN", formatted: `₦${naira}` });

export function storeWire(over: Partial<SellerStoreWire> = {}): SellerStoreWire {
  return {
    uuid: "st1", name: "Ada Styles", slug: "ada", avatar_url: null, bio: null, theme: { key: null, accent: null, ground: null }, state: "Lagos", area: null,
    rating: { average: 0, count: 0 }, units_sold: 0, banner_url: null, preview_images: [], is_house: false, created_at: null, listings: [], ...over,
  };
}

export function listingWire(over: Partial<ListingWire> & { uuid: string }): ListingWire {
  return {
    sku_uuid: "", title: "", image_url: null, variant_options: {}, category: null, unit: "", listing_uuid: over.uuid, kind: "listing", store_uuid: "",
    price: kobo(0), available: 0, status: "active", ...over,
  };
}

export function orderWire(over: Partial<OrderWire> & { uuid: string }): OrderWire {
  return {
    ref: "", title: "", image_url: null, type: "shop", drop_uuid: null, store_uuid: "", store: { uuid: "", name: "", slug: "", avatar_url: null },
    status: "paid", state: "", quantity: 1, goods: kobo(0), delivery_fee: kobo(0), total: kobo(0), payment_method: "wallet",
    payment: { uuid: "", status: "paid", checkout_url: null }, current_step: { label: "" }, created_at: null, ...over,
  };
}

export function entryWire(over: Partial<WalletEntryWire> & { uuid: string }): WalletEntryWire {
  return {
    direction: "debit", amount: kobo(0), balance_after: kobo(0), posted_at: null, transaction: { uuid: "", kind: "", description: "" }, ...over,
  };
}
