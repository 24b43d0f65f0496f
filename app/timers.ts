/** The start-up jobs; a job may hand back a promise, whose failure is swallowed like a thrown one. */
export interface TimerJobs {
  chatNotices: () => unknown;
  pushWatcher: () => unknown;
  warmStories: () => unknown;
  settleEscrows: () => unknown;
}

let runStart = 0;

/**
 * Records when this run started, once, before the screens are built; the chat notice watcher stays quiet for its
 * first seconds so the notices of old messages do not all arrive at launch.
 */
export function markRunStart(now: number = Date.now()): void {
  if (runStart === 0) runStart = now;
}

/** When this run started, in milliseconds since the epoch; 0 before start-up has taken it. */
export function runStartedAt(): number {
  return runStart;
}

function guarded(job: () => unknown): () => void {
  return () => {
    try {
      const run = job();
      if (run instanceof Promise) run.catch(() => {});
    } catch {
      /* one failing run never stops the others or later runs */
    }
  };
}

/** The start-up timers, all counted from now; none is ever cancelled. */
export function startTimers(jobs: TimerJobs): void {
  setTimeout(guarded(jobs.chatNotices), 800);
  setTimeout(guarded(jobs.pushWatcher), 1200);
  setTimeout(guarded(jobs.warmStories), 1500);
  setTimeout(guarded(jobs.settleEscrows), 3000);
  setInterval(guarded(jobs.settleEscrows), 60000);
}

type Yielding = { yield?: () => Promise<void> };

/**
 * Resolves in a task of its own, once the browser has had its turn (input, a frame, other tasks): long work split at
 * these points never holds the phone up for long. The scheduler's own yield is used where the web view has one, as it
 * puts the rest of the work first in line; elsewhere a message to self, which, unlike a timer, is not clamped.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Yielding }).scheduler;
  if (scheduler && typeof scheduler.yield === "function") return scheduler.yield();
  if (typeof MessageChannel === "function") {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
