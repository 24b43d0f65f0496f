// Two guards shared by the operations that move money.
import { remote, type RemoteOp } from "./hooks";
import { state, type No, type Result } from "./state";

/** A result now, or later when the server answers. */
export type Answer<T extends object = object> = Result<T> | Promise<Result<T>>;

/** A second tap on a buying button within this time is ignored. */
export const REPEAT_MS = 700;

// The document is part of the key: after a reset to the demo world nothing of the old world is answered again.
const lastCall = new Map<string, { key: string; at: number; doc: object; answer: unknown }>();

function argsKey(args: unknown[]): string | null {
  try {
    return JSON.stringify(args);
  } catch {
    return null;
  }
}

function succeeded(answer: unknown): boolean {
  if (answer instanceof Promise) return true;
  return typeof answer === "object" && answer !== null && (answer as { ok?: unknown }).ok === true;
}

/**
 * Wraps a buying operation so that the same call (same operation, same arguments) made again within `REPEAT_MS` of
 * a successful one does nothing and answers what the first call answered. The guard lives here rather than in each
 * button because the same operation is reached from several screens and from a web page's events, and a doubled
 * payment must be impossible whichever of them fires twice. A refused call is never remembered: it changed
 * nothing, so trying again at once is harmless and may well succeed.
 */
export function ignoreRepeats<A extends unknown[], R>(name: string, op: (...args: A) => R): (...args: A) => R {
  return (...args: A): R => {
    const key = argsKey(args);
    const now = Date.now();
    const doc = state();
    const last = lastCall.get(name);
    if (key !== null && last?.key === key && last.doc === doc && now >= last.at && now - last.at < REPEAT_MS) return last.answer as R;
    const answer = op(...args);
    if (key !== null && succeeded(answer)) lastCall.set(name, { key, at: now, doc, answer });
    else lastCall.delete(name);
    return answer;
  };
}

const FAILED = "That did not go through";

function refusal(e: unknown): No {
  return { ok: false, why: e instanceof Error && e.message ? e.message : FAILED };
}

function checked<T extends object>(answer: unknown): Result<T> {
  if (typeof answer === "object" && answer !== null && typeof (answer as { ok?: unknown }).ok === "boolean") {
    const a = answer as { ok: boolean; why?: unknown };
    if (a.ok || typeof a.why === "string") return answer as Result<T>;
  }
  return { ok: false, why: FAILED };
}

/**
 * Hands an operation to the server's delegate and passes its answer on. A delegate that throws, rejects or answers
 * something that is not a result record becomes a refusal: screens get a record either way, never an exception.
 */
export function delegated<T extends object>(op: RemoteOp, ...args: unknown[]): Answer<T> {
  try {
    const answer = remote(op, ...args);
    if (answer instanceof Promise) return answer.then((a: unknown) => checked<T>(a), refusal);
    return checked<T>(answer);
  } catch (e) {
    return refusal(e);
  }
}
