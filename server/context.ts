// What every route and rule shares: the database, the clock, the outside services and the settings.
import type { Clock } from "./clock";
import { DAY, HOUR, MINUTE } from "./clock";
import type { Db } from "./db";
import type { BankLookup, PaymentProvider, PushSender, SmsSender } from "./providers";

export interface Timings {
  /** How long a sign-in code stays good. */
  codeTtl: number;
  /** The least time between two codes for one phone. */
  codeGap: number;
  codesPerHour: number;
  /** Wrong tries before a code is spent. */
  codeAttempts: number;
  accessTtl: number;
  refreshTtl: number;
  /** How long a card payment may stay unpaid before its orders are let go. */
  paymentTtl: number;
  /** From payment to packed, shipped and delivered, for orders of stock held in Lagos. */
  pack: number;
  ship: number;
  deliver: number;
  /** After delivery the buyer has this long to ask for a return before the shop is paid. */
  returnWindow: number;
  /** From a filled group buy to shipping, and from shipping to delivery. */
  produce: number;
  dropDeliver: number;
  /** A shop that has not accepted a chat transfer by then lets it go back to the buyer. */
  acceptBy: number;
  payout: number;
  /**
   * How long a kept catalogue answer may be served after a stock change. Every sale changes stock, so without it busy
   * hours would rebuild every shop page on every sale; checkout reads live stock regardless.
   */
  catalogueMaxAge: number;
}

export const DEFAULT_TIMINGS: Timings = {
  codeTtl: 10 * MINUTE,
  codeGap: 30_000,
  codesPerHour: 5,
  codeAttempts: 5,
  accessTtl: 15 * MINUTE,
  refreshTtl: 30 * DAY,
  paymentTtl: 30 * MINUTE,
  pack: 30 * MINUTE,
  ship: 3 * HOUR,
  deliver: 26 * HOUR,
  returnWindow: 2 * DAY,
  produce: 3 * DAY,
  dropDeliver: DAY,
  acceptBy: 2 * DAY,
  payout: HOUR,
  catalogueMaxAge: 1000,
};

export interface Ctx {
  db: Db;
  clock: Clock;
  sms: SmsSender;
  payments: PaymentProvider;
  push: PushSender;
  bank: BankLookup;
  timings: Timings;
  /** Where this server is reached from outside: checkout pages, media and share links. */
  publicUrl: string;
  /** The companion web site that share links lead to. */
  siteUrl: string;
  /** Keyed hashing of sign-in codes. */
  secret: string;
  log: (line: string) => void;
  now(): number;
}
