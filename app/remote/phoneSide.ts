// The server side's part of the phone's events (see app/phone.ts): on every resume, first the account reloads, then
// a notice tapped while the app was away opens its chat; an intent goes first to the chat notices, then to push.
import { usePhonePart, type PhonePart } from "../phone";
import type { Intent } from "../platform";

type ResumeJob = "account" | "notices";
const ORDER: readonly ResumeJob[] = ["account", "notices"];
const jobs = new Map<ResumeJob, () => void>();

type IntentJob = "notices" | "push";
const INTENT_ORDER: readonly IntentJob[] = ["notices", "push"];
const intentJobs = new Map<IntentJob, (intent: Intent) => void>();

/** Each job of `order` that is installed, in that order; one job's failure does not keep the next from running. */
function inTurn<J, A extends unknown[]>(order: readonly J[], installed: ReadonlyMap<J, (...a: A) => void>, ...args: A): void {
  for (const name of order) {
    try {
      installed.get(name)?.(...args);
    } catch {
      /* the next job runs all the same */
    }
  }
}

const part: PhonePart = {
  resume: () => inTurn(ORDER, jobs),
  intent: (intent) => inTurn(INTENT_ORDER, intentJobs, intent),
};

/** Installs `fn` in `table` under `job` and the server side's part; returns the way to take that `fn` out again. */
function install<J, F>(table: Map<J, F>, job: J, fn: F): () => void {
  table.set(job, fn);
  // Installing again is harmless, and follows a platform installed anew since.
  usePhonePart("server", part);
  return () => {
    if (table.get(job) === fn) table.delete(job);
  };
}

/** Runs `fn` at every resume in the job's place; returns the way to stop. */
export function onServerResume(job: ResumeJob, fn: () => void): () => void {
  return install(jobs, job, fn);
}

/** Hands `fn` every intent the app is opened with, in the job's place; returns the way to stop. */
export function onServerIntent(job: IntentJob, fn: (intent: Intent) => void): () => void {
  return install(intentJobs, job, fn);
}
