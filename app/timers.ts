export interface TimerJobs {
  chatNotices: () => void;
  pushWatcher: () => void;
  warmStories: () => void;
  settleEscrows: () => void;
}

function guarded(job: () => void): () => void {
  return () => {
    try {
      job();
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
