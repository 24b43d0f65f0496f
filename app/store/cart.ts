// Placeholder of the bag: the money model replaces it and keeps these names and signatures.
import { product } from "./catalog";
import { save, state, type Result } from "./state";

export interface CartLine {
  product_id: string;
  qty: number;
  shop_id: string;
  size: string;
}

export function cart(): CartLine[] {
  return state().cart as unknown as CartLine[];
}

export function cartCount(): number {
  return cart().reduce((n, l) => n + l.qty, 0);
}

export function addToCart(productId: string, qty: number, shopId: string | null | undefined, size = ""): Result<{ added: number }> {
  if (!product(productId)) return { ok: false, why: "This piece is no longer available" };
  cart().push({ product_id: productId, qty, shop_id: shopId ?? "", size });
  save();
  return { ok: true, added: qty };
}
