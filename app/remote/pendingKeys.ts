// Idempotency keys that outlive a failure. The key of a money-moving operation is made on its first try and kept
// until that operation succeeds, so trying a failed order again with the same content sends the same key and the
// server can tell a repeat from a second order. A success drops it: the next order of the same content is new.
import { newIdempotencyKey, type HeaderSet } from "./client";

const pending = new Map<string, string>();

/** The "Idempotency-Key" header for an operation, made on first use. */
export function keyHeader(op: string): HeaderSet {
  let key = pending.get(op);
  if (!key) {
    key = newIdempotencyKey();
    pending.set(op, key);
  }
  return { "Idempotency-Key": key };
}

/** The key held for an operation, if one is pending. */
export function pendingKey(op: string): string | undefined {
  return pending.get(op);
}

/** The operation went through: its next run is a new operation. */
export function settleKey(op: string): void {
  pending.delete(op);
}

/** Forgets every pending key (the account they were made for has gone). */
export function forgetKeys(): void {
  pending.clear();
}
