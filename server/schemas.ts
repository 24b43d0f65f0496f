// JSON schemas shared by several routes. Bodies drop unknown fields (Fastify's ajv removes what a schema does not
// name) and are not coerced, so a quantity sent as text is refused rather than guessed at.
import { STATES } from "../contract/tables";

export const uuid = { type: "string", format: "uuid" } as const;
export const text = (max: number, min = 1) => ({ type: "string", minLength: min, maxLength: max }) as const;
export const nullableText = (max: number) => ({ type: ["string", "null"], maxLength: max }) as const;
export const e164 = { type: "string", pattern: "^\\+[0-9]{11,15}$" } as const;
export const otpCode = { type: "string", pattern: "^[0-9]{4,8}$" } as const;
export const quantity = { type: "integer", minimum: 1, maximum: 99 } as const;
/** Kobo: a whole number from ₦1 up to ₦50,000,000. */
export const kobo = { type: "integer", minimum: 100, maximum: 5_000_000_000 } as const;
/** Kobo whose limits the route checks itself, to say them in the words the buyer sees. */
export const anyKobo = { type: "integer", minimum: 0, maximum: 1_000_000_000_000 } as const;
export const state = { type: "string", enum: STATES } as const;
export const method = { type: "string", enum: ["wallet", "korapay"] } as const;

export const uuidParams = { type: "object", properties: { uuid }, required: ["uuid"] } as const;

/** Where an order goes. The lengths are those the app's own input cleaning lets through (200, addresses 500). */
export const delivery = {
  type: "object",
  additionalProperties: false,
  required: ["phone", "address", "state"],
  properties: {
    name: text(200, 0),
    phone: { type: "string", minLength: 7, maxLength: 20, pattern: "^[0-9+ ()-]+$" },
    address: text(500, 6),
    city: text(200, 0),
    state,
  },
} as const;

/** A schema for JSON bodies only: requests with no body, or a multipart one read by the handler, pass it by. */
export function jsonBody<S extends object>(schema: S) {
  return { content: { "application/json": { schema } } } as const;
}

/** Action routes take no fields; a body, when sent, must be a JSON object. */
export const noFields = jsonBody({ type: "object", additionalProperties: false, properties: {} });

export function body<P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[] = []) {
  return { type: "object", additionalProperties: false, properties, required } as const;
}

/** A POST that acts on one record named in the path and takes no fields. */
export const action = { params: uuidParams, body: noFields } as const;
