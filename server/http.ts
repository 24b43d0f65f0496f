// The answer envelope, the one error type handlers throw, money on the wire and paged lists.
import type { Money } from "../contract/wire";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json | undefined };
export type Fields = Record<string, string[]>;

export interface Envelope {
  success: boolean;
  data: unknown;
  meta: Record<string, unknown>;
  code?: string;
  message?: string;
  errors?: Fields | null;
}

export function ok(data: unknown, meta: Record<string, unknown> = {}): Envelope {
  return { success: true, data, meta };
}

export function failure(code: string, message: string, errors: Fields | null = null): Envelope {
  return { success: false, data: null, meta: {}, code, message, errors };
}

/** A refusal with its HTTP status, envelope code and a message fit to show the user unchanged. */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  readonly errors: Fields | null;

  constructor(status: number, code: string, message: string, errors: Fields | null = null) {
    // A refusal is an answer, not a fault: no stack trace is taken (it is the costly part of an Error).
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.status = status;
    this.code = code;
    this.errors = errors;
  }
}

export const notFound = (what = "That"): HttpError => new HttpError(404, "NOT_FOUND", `${what} is not here any more`);
export const conflict = (code: string, message: string): HttpError => new HttpError(409, code, message);
export const invalid = (field: string, message: string): HttpError =>
  new HttpError(422, "VALIDATION_FAILED", message, { [field]: [message] });

/** Whole naira with thousands commas, and kobo only when there are some: 150050 → "₦1,500.50". */
export function formatKobo(kobo: number): string {
  const sign = kobo < 0 ? "-" : "";
  const abs = Math.abs(kobo);
  const naira = Math.floor(abs / 100);
  const rest = abs % 100;
  const whole = String(naira).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `₦${sign}${whole}${rest ? `.${String(rest).padStart(2, "0")}` : ""}`;
}

export type { Money };

export function money(kobo: number): Money {
  return { amount: kobo, currency: "NGN", formatted: formatKobo(kobo) };
}

export interface Page {
  page: number;
  perPage: number;
  offset: number;
}

/** Page and page size from a query; both already checked as digit texts by the route's schema. */
export function pageOf(query: { page?: string; per_page?: string }, defaultSize = 20): Page {
  const page = Math.max(1, Number(query.page ?? 1) || 1);
  const perPage = Math.min(100, Math.max(1, Number(query.per_page ?? defaultSize) || defaultSize));
  return { page, perPage, offset: (page - 1) * perPage };
}

export function paged(items: unknown[], total: number, p: Page): Envelope {
  return ok(items, {
    pagination: { page: p.page, per_page: p.perPage, total, last_page: Math.max(1, Math.ceil(total / p.perPage)) },
  });
}

/** Query schema shared by every paged list. */
export const pageQuery = {
  type: "object",
  properties: {
    page: { type: "string", pattern: "^[0-9]{1,6}$" },
    per_page: { type: "string", pattern: "^[0-9]{1,3}$" },
  },
} as const;
