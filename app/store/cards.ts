// Placeholder of the chat cards (the money module gives them their full shape).

export interface ProductCard {
  type: "product";
  id: string;
  product_id: string;
  shop_id: string;
  story_id?: string;
  order_id?: string;
  api?: boolean;
  [field: string]: unknown;
}

export interface OrderCard {
  type: "order";
  order_id?: string;
  id?: string;
  api?: boolean;
  [field: string]: unknown;
}

export interface TransferCard {
  type: "transfer";
  id: string;
  amount: number;
  note: string;
  rule: string;
  due: string | null;
  status: "held" | "released" | "refunded";
  accepted?: boolean;
  cancel_asked?: boolean;
  released_at?: string;
  api?: boolean;
  [field: string]: unknown;
}

export type Card = ProductCard | OrderCard | TransferCard;
