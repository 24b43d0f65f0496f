// Stand-ins for catalogue helpers that are about to land in the store; each has the store's name and signature,
// so switching the imports over is all that is left when they arrive.
import { allShops, me, shopById, type Product, type Shop } from "../../store";

export const CATEGORIES = ["Fashion", "Tech", "Home", "Beauty", "Sport", "Kids"] as const;
const CLOTHING = ["XS", "S", "M", "L", "XL", "XXL"];
const SHOES = ["7", "8", "9", "10", "11", "12"];

export function naira(amount: number): string {
  const n = Math.round(amount);
  const s = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `₦${n < 0 ? "-" : ""}${s}`;
}

export function initials(name: string | null | undefined): string {
  const words = (name ?? "").split(" ").filter(Boolean);
  if (!words.length) return "?";
  return words
    .slice(0, 2)
    .map((w) => w.charAt(0))
    .join("")
    .toUpperCase();
}

const web = (s: string) => /^https?:\/\//i.test(s);

export function pic(p: Product | undefined): string {
  if (!p?.img) return "";
  return web(p.img) ? p.img : `/assets-src/${p.img}`;
}

export function thumb(p: Product | undefined): string {
  if (!p?.img) return "";
  return web(p.img) ? p.img : `/assets-src/thumbs/${p.img}`;
}

export function viewsOf(p: Product): string[] {
  if (!p.img) return [];
  const m = /^views\/([^/]+)\//.exec(p.img);
  if (m) return ["front", "side", "back"].map((a) => `/assets-src/views/${m[1] ?? ""}/${a}.webp`);
  return [pic(p)];
}

export function sizesFor(p: Product): string[] {
  if (p.zone === "Shoes") return SHOES;
  if (p.fixture === "rail") return CLOTHING;
  return [];
}

const THEMES: Record<string, { accent: string; ground: string }> = {
  warm: { accent: "#14171a", ground: "#efece4" },
  lagos: { accent: "#0f6b3f", ground: "#eef3ee" },
  rose: { accent: "#9c3a62", ground: "#f7eef1" },
  cobalt: { accent: "#1c3f8f", ground: "#ecf0f8" },
  sand: { accent: "#8a5a2b", ground: "#f5efe4" },
  ink: { accent: "#2b2b33", ground: "#e8e8ea" },
};

export function themeOf(s: Shop): { accent: string; ground: string } {
  return THEMES[s.theme] ?? (THEMES.warm as { accent: string; ground: string });
}

export function areaName(id: string | null | undefined): string {
  if (!id) return "Lagos";
  return id.charAt(0).toUpperCase() + id.slice(1);
}

export function maxQty(p: Product): number {
  if (p.stock > 0) return Math.max(1, Math.min(99, p.stock));
  return p.source === "china_import" ? 99 : 0;
}

export function myShop(): Shop | undefined {
  const id = me().shop_id;
  return (id ? shopById(id) : undefined) ?? allShops().find((s) => s.mine);
}

/** True while a sign-in session exists. */
export function signedIn(): boolean {
  return false;
}

/** Runs the code scanner; plain text it read comes back, anything it handled itself (or nothing) gives null. */
export function scanCode(): Promise<string | null> {
  return Promise.resolve(null);
}
