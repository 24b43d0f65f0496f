// Two guards shared by the operations that move money.
import { remote, type RemoteArgs, type RemoteOps } from "./hooks";
import { state, type No, type Result } from "./state";

/** A result now, or later when the server answers. */
export type Answer<T extends object = object> = Result<T> | Promise<Result<T>>;

/** A second tap on a buying button within this time is ignored. */
export const REPEAT_MS = 700;
/**
 * Two taps of a finger are never closer together than this (the phone's own double-tap detection ignores anything
 * faster), so calls nearer to each other come from code running one call after the other and each must run.
 */
export const TAP_GAP_MS = 40;

interface Last {
  key: string;
  at: number;
  /** The document and its save count once the call was done: any other change since makes a repeat meaningful. */
  doc: object;
  seq: number;
  turn: number;
  answer: unknown;
}

// The document is part of the key: after a reset to the demo world nothing of the old world is answered again.
const lastCall = new Map<string, Last>();

// Turns of the event loop, counted by a microtask: a tap is an event of its own, so a second tap always runs in a
// later turn than the first, while code calling an operation twice in a row does so within one.
let turn = 0;
let turnEnding = false;

function currentTurn(): number {
  if (!turnEnding) {
    turnEnding = true;
    void Promise.resolve().then(() => {
      turn++;
      turnEnding = false;
    });
  }
  return turn;
}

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

/** Whether this call is the finger landing twice on the button that made the last one. */
function isDoubleTap(last: Last | undefined, key: string | null, now: number, thisTurn: number): last is Last {
  if (key === null || last?.key !== key) return false;
  const d = state();
  if (last.doc !== d || last.seq !== d.seq || last.turn === thisTurn) return false;
  const gap = now - last.at;
  return gap >= TAP_GAP_MS && gap < REPEAT_MS;
}

/**
 * Wraps a buying operation so that a doubled tap does nothing and answers what the first tap answered: the same call
 * (same operation, same arguments) made again within `REPEAT_MS` of a successful one, in a later turn of the event
 * loop, at least `TAP_GAP_MS` after it, with nothing else changed in the document meanwhile. The guard lives here
 * rather than in each button because the same operation is reached from several screens and from a web page's
 * events, and a doubled payment must be impossible whichever of them fires twice. Everything that is not a doubled
 * tap runs as usual: a program adding the same piece twice, or paying a card again after its order was refunded,
 * means it. A refused call is never remembered: it changed nothing, so trying again at once is harmless and may
 * well succeed.
 */
export function ignoreRepeats<A extends unknown[], R>(name: string, op: (...args: A) => R): (...args: A) => R {
  return (...args: A): R => {
    const key = argsKey(args);
    const now = Date.now();
    const thisTurn = currentTurn();
    const last = lastCall.get(name);
    if (isDoubleTap(last, key, now, thisTurn)) return last.answer as R;
    const answer = op(...args);
    const d = state();
    if (key !== null && succeeded(answer)) lastCall.set(name, { key, at: now, doc: d, seq: d.seq, turn: thisTurn, answer });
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

/** The delegate operations whose answer is a result record, now or later. */
type MoneyOp = { [K in keyof RemoteOps]: RemoteOps[K] extends (...a: never[]) => Answer<infer _T> ? K : never }[keyof RemoteOps];
/** What such an operation's result record carries when it succeeds. */
type AnswerOf<K extends MoneyOp> = RemoteOps[K] extends (...a: never[]) => Answer<infer T> ? T : never;

/**
 * Hands an operation to the server's delegate and passes its answer on. A delegate that throws, rejects or answers
 * something that is not a result record becomes a refusal: screens get a record either way, never an exception.
 */
export function delegated<K extends MoneyOp>(op: K, ...args: RemoteArgs<K>): Answer<AnswerOf<K>> {
  type T = AnswerOf<K>;
  try {
    const answer: unknown = remote(op, ...args);
    if (answer instanceof Promise) return answer.then((a: unknown) => checked<T>(a), refusal);
    return checked<T>(answer);
  } catch (e) {
    return refusal(e);
  }
}
