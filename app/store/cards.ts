// The cards a chat message may carry: a piece offered for sale, an order placed with the shop, or money the
// platform holds on the buyer's behalf. Server cards carry `api` and the fields the server sends.

/** A piece offered in a chat, payable from the card; `order_id` once it is paid. */
export interface ProductCard {
  type: "product";
  /** "pc" + time in base 36 on the phone; "rc:" + the server message id for server cards. */
  id: string;
  product_id: string;
  shop_id: string;
  story_id?: string;
  order_id?: string;
  api?: boolean;
}

/** The order record a server order card carries, in the shape of a local order. */
export interface ApiOrder {
  id: string;
  amount: number;
  delivery: 0;
  status: "held" | "released" | "refunded";
  method: "wallet";
  stage: "";
  lines?: [];
  /** The server's status text. */
  label: string;
}

/** An order placed with the shop: `order_id` for a local order, `api_order` for a server one. */
export interface OrderCard {
  type: "order";
  order_id?: string;
  /** "ro:" + the server order id for server cards. */
  id?: string;
  api?: boolean;
  image_url?: string;
  title?: string;
  api_order?: ApiOrder;
}

export type RuleId = "confirm" | "3d" | "7d";
export type TransferStatus = "held" | "released" | "refunded";

/**
 * Money sent in a chat and held by the platform. Release rule: under "confirm" the shop is paid when the buyer
 * releases it; under a timed rule, once the shop has accepted and `due` has come, whichever comes first.
 */
export interface TransferCard {
  type: "transfer";
  /** "tr" + sending time in base 36; the server's transfer id for server cards. */
  id: string;
  amount: number;
  note: string;
  rule: RuleId;
  /** When a timed rule pays the shop; null (server cards: absent) under "confirm". */
  due?: string | null;
  status: TransferStatus;
  accepted?: boolean;
  cancel_asked?: boolean;
  released_at?: string;
  api?: boolean;
  accept_by?: string;
}

export type Card = ProductCard | OrderCard | TransferCard;
