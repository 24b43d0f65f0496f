// Idempotency keys that outlive a failure. The key of a money-moving operation is made on its first try and kept
// until that operation succeeds, so trying a failed order again with the same content sends the same key and the
// server can tell a repeat from a second order. A success drops it: the next order of the same content is new.
import { newIdempotencyKey, type HeaderSet } from "./client";

/** The key held for each operation (what is bought and how, e.g. "checkout|wallet|k2:l2:1"), made on first use. */
export const pendingKeys = new Map<string, string>();

// The server ties a key to the exact request it first saw, so the same operation sent with other details (another
// delivery address) needs a key of its own; going back to the first details finds the first key again. Kept only
// beside an entry of `pendingKeys`: when that entry goes, so does everything here for it.
const byDetail = new Map<string, Map<string, string>>();

/**
 * The "Idempotency-Key" header for an operation, made on first use. `detail` is the rest of the request that the
 * key must stay tied to (empty when the operation text says it all).
 */
export function keyHeader(op: string, detail = ""): HeaderSet {
  const held = pendingKeys.get(op);
  let tried = byDetail.get(op);
  if (held === undefined || !tried || ![...tried.values()].includes(held)) {
    // Nothing held, or a key that was put in from outside: that one stands for these details.
    tried = new Map(held === undefined ? [] : [[detail, held]]);
    byDetail.set(op, tried);
  }
  let key = tried.get(detail);
  if (!key) {
    key = newIdempotencyKey();
    tried.set(detail, key);
  }
  pendingKeys.set(op, key);
  return { "Idempotency-Key": key };
}

/** The key held for an operation, if one is pending. */
export function pendingKey(op: string): string | undefined {
  return pendingKeys.get(op);
}

/** The operation went through: its next run is a new operation, whatever details it had. */
export function settleKey(op: string): void {
  pendingKeys.delete(op);
  byDetail.delete(op);
}

/** Forgets every pending key (the account they were made for has gone). */
export function forgetKeys(): void {
  pendingKeys.clear();
  byDetail.clear();
}
