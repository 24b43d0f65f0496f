import type { State, User } from "./state";
import { fill } from "../../contract/catalogue";
import { SEED_PRODUCTS, SEED_SHOPS } from "../../contract/seedWorld";

export const SEED_USER: User = {
  id: "u1",
  name: "Tobi",
  phone: "",
  address: "",
  avatar: null,
  phone_verified: false,
  bank: null,
  area: null,
  balance: 85000,
  is_seller: false,
  shop_id: null,
};

/** The demo world a fresh install starts from (revision 4: the first start migrates it once). */
export const SEED: State = {
  rev: 4,
  seq: 0,
  user: SEED_USER,
  products: SEED_PRODUCTS.map((p) => fill(structuredClone(p))),
  shops: SEED_SHOPS,
  cart: [],
  orders: [],
  commissions: [],
  leads: [],
  stock_log: [],
  tx: [{ id: "t0", kind: "topup", amount: 85000, note: "Opening balance", at: "2026-10-10T09:00:00.000Z", balance_after: 85000 }],
  threads: [
    {
      id: "th_sh4",
      shop_id: "sh4",
      unread: 1,
      msgs: [{ from: "them", text: "Hi! The day cream is back in stock — I kept one for you.", at: "2026-10-16T14:21:00.000Z" }],
    },
    {
      id: "th_support",
      shop_id: "support",
      unread: 0,
      msgs: [{ from: "them", text: "This is Korvia support. Any order, any time — we answer here.", at: "2026-10-12T10:00:00.000Z" }],
    },
  ],
};
