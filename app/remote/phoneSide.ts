// The server side's part of the phone's events (see app/phone.ts): on every resume, first the account reloads, then
// a notice tapped while the app was away opens its chat.
import { usePhonePart, type PhonePart } from "../phone";

type ResumeJob = "account" | "notices";
const ORDER: readonly ResumeJob[] = ["account", "notices"];
const jobs = new Map<ResumeJob, () => void>();

const part: PhonePart = {
  resume: () => {
    for (const name of ORDER) {
      try {
        jobs.get(name)?.();
      } catch {
        /* one job's failure does not keep the other from running */
      }
    }
  },
};

/** Runs `fn` at every resume in the job's place; returns the way to stop. */
export function onServerResume(job: ResumeJob, fn: () => void): () => void {
  jobs.set(job, fn);
  // Installing again is harmless, and follows a platform installed anew since.
  usePhonePart("server", part);
  return () => {
    if (jobs.get(job) === fn) jobs.delete(job);
  };
}
