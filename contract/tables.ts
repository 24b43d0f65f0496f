// Small tables the app and the server must agree on: payout banks and their codes, Nigeria's states with the
// server's delivery fee to each, the top-level categories, the shop address rule, and the demo world's flat fee.

/** The banks a payout account may use, with the codes the server expects (text: the leading zeros count). */
export const BANKS = [
  { name: "Access Bank", code: "044" },
  { name: "Ecobank", code: "050" },
  { name: "Fidelity Bank", code: "070" },
  { name: "First Bank", code: "011" },
  { name: "FCMB", code: "214" },
  { name: "GTBank", code: "058" },
  { name: "Kuda", code: "50211" },
  { name: "Moniepoint", code: "50515" },
  { name: "Opay", code: "999992" },
  { name: "PalmPay", code: "999991" },
  { name: "Polaris Bank", code: "076" },
  { name: "Stanbic IBTC", code: "221" },
  { name: "Sterling Bank", code: "232" },
  { name: "UBA", code: "033" },
  { name: "Union Bank", code: "032" },
  { name: "Wema Bank", code: "035" },
  { name: "Zenith Bank", code: "057" },
] as const satisfies readonly { name: string; code: string }[];

export type BankCode = (typeof BANKS)[number]["code"];
export const BANK_CODES: readonly BankCode[] = BANKS.map((b) => b.code);

/** The names the server accepts as a state: the 36 states and the Federal Capital Territory. */
export const STATES = [
  "Abia", "Adamawa", "Akwa Ibom", "Anambra", "Bauchi", "Bayelsa", "Benue", "Borno", "Cross River", "Delta", "Ebonyi",
  "Edo", "Ekiti", "Enugu", "FCT", "Gombe", "Imo", "Jigawa", "Kaduna", "Kano", "Katsina", "Kebbi", "Kogi", "Kwara",
  "Lagos", "Nasarawa", "Niger", "Ogun", "Ondo", "Osun", "Oyo", "Plateau", "Rivers", "Sokoto", "Taraba", "Yobe",
  "Zamfara",
] as const;
export type StateName = (typeof STATES)[number];

const NEAR_LAGOS: ReadonlySet<string> = new Set(["Ogun", "Oyo", "Osun", "Ondo", "Ekiti"]);

/** The server's delivery fee to a state, in kobo: Lagos, its neighbours, the capital, everywhere else. */
export function stateDeliveryFee(state: string): number {
  if (state === "Lagos") return 250_000;
  if (NEAR_LAGOS.has(state)) return 400_000;
  return state === "FCT" ? 500_000 : 600_000;
}

/** The demo world's delivery, in naira: one flat fee, free from a goods total up. */
export const DEMO_DELIVERY = { fee: 2500, free_from: 25000 } as const;

/** The server's top-level categories in order: slug, name, and the app's own category each stands for (if any). */
export const TOP_CATEGORIES: readonly (readonly [slug: string, name: string, aisle: string | null])[] = [
  ["fashion", "Fashion", "Fashion"],
  ["electronics", "Electronics", "Tech"],
  ["home-kitchen", "Home & Kitchen", "Home"],
  ["beauty", "Beauty", "Beauty"],
  ["sport", "Sport", "Sport"],
  ["kids-toys", "Kids & Toys", "Kids"],
  ["auto-parts", "Auto Parts", null],
  ["packaging", "Packaging", null],
];

/**
 * A shop's address as the server accepts it: a letter or digit, then up to 39 more of letters, digits and "-".
 * Addresses are made on the phone from the name (`shopSlug`), which may end on a hyphen once cut.
 */
export const SHOP_SLUG = "^[a-z0-9][a-z0-9-]{0,39}$";

/** A shop's address name: lower case, every run of other characters one "-", at most 40 characters; else "shop". */
export function shopSlug(text: string): string {
  const s = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40)
    .replace(/-+$/, "");
  return s || "shop";
}
