import { render } from "preact";
import { platform } from "./platform";
import { flush, settleEscrows, warmStories } from "./store";
import { installErrorPolicy } from "./errorPolicy";
import { installTapGuard } from "./tapGuard";
import { markRunStart, startTimers, type TimerJobs } from "./timers";
import { App } from "./App";
import { startRemote, startSession } from "./remote";

/** One module's start-up work; a failing step is logged and the app goes on without it. */
export interface InitStep {
  name: string;
  run: () => void | Promise<void>;
}

// In dependency order. The store has already loaded its document by the time this module runs (it is imported
// above); the steps after it find the document in place.
export const INIT_STEPS: InitStep[] = [
  { name: "theme", run: () => {} },
  { name: "navigation", run: () => {} },
  { name: "icons", run: () => {} },
  { name: "session", run: startSession },
  { name: "ui", run: () => {} },
  { name: "remote", run: startRemote },
  { name: "reports", run: () => {} },
  { name: "push", run: () => {} },
];

export const TIMER_JOBS: TimerJobs = {
  chatNotices: () => {},
  pushWatcher: () => {},
  warmStories,
  settleEscrows,
};

export async function boot(root: HTMLElement): Promise<void> {
  markRunStart();
  for (const step of INIT_STEPS) {
    try {
      await step.run();
    } catch (e) {
      console.warn(`start-up step ${step.name} failed:`, e instanceof Error ? e.message : String(e));
    }
  }
  installErrorPolicy();
  installTapGuard();
  render(<App />, root);
  startTimers(TIMER_JOBS);
  const lc = platform().lifecycle;
  const save = () => {
    try {
      flush();
    } catch {
      /* nothing more to do on the way out */
    }
  };
  lc.on("suspend", save);
  lc.on("exit", save);
}
