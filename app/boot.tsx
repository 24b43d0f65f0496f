import { render } from "preact";
import { isNative, leaveFirstHint, platform } from "./platform";
import { changed, dropUnknownLines, flush, useStoriesFolder } from "./store";
import { installErrorPolicy } from "./errorPolicy";
import { usePhonePart } from "./phone";
import { installTapGuard } from "./tapGuard";
import { markRunStart, nextTask, runStartedAt, startTimers, type TimerJobs } from "./timers";
import { takeOverInTurns } from "./takeover";
import { App } from "./App";
import { WELCOMED_KEY, openWelcomeAtStart } from "./components/pages/MainPage";
import { homeFrame } from "./components/pages/HomeTab";
import { APPEARANCE_KEY } from "./theme";
import { initIcons, initTheme } from "./theme";
import { home, initNavigation, openSignIn, openThread, topId } from "./nav";
import { storedSource } from "./remote/source";

/** One module's start-up work; a failing step is logged and the app goes on without it. */
export interface InitStep {
  name: string;
  run: () => void | Promise<void>;
}

type ServerSide = typeof import("./remote/first");
let serverSide: Promise<ServerSide> | undefined;
const loadServerSide = () => (serverSide ??= import("./remote/first"));
const serverFirst = () => storedSource() === "api";
// In server mode the first screen needs the server side at once: its module starts loading beside the steps before.
if (serverFirst()) void loadServerSide().catch(() => {});

/** Steps left for right after the first paint. */
const afterPaint: InitStep[] = [];

/**
 * A step of the server side. In server mode it runs in its place, before the first screen, as the catalogue import
 * must start at once. In demo mode nothing asks the server side for anything while the first screen is built (the
 * store's delegate answers "off" there), so its module loads and the step runs right after the first paint.
 */
function serverStep(name: string, run: (s: ServerSide) => void | Promise<void>): InitStep {
  const step: InitStep = { name, run: async () => run(await loadServerSide()) };
  return {
    name,
    run: () => {
      if (serverFirst()) return step.run();
      afterPaint.push(step);
    },
  };
}

// In dependency order. The store has already loaded its document by the time this module runs (it is imported
// above); the steps after it find the document in place.
export const INIT_STEPS: InitStep[] = [
  { name: "theme", run: initTheme },
  // Lines of server pieces left from a run in server mode cannot be bought from the demo world; in server mode the
  // catalogue import does this once the server's pieces are known.
  {
    name: "bag",
    run: () => {
      if (!serverFirst()) dropUnknownLines();
    },
  },
  { name: "navigation", run: initNavigation },
  { name: "icons", run: initIcons },
  serverStep("session", (s) => {
    // Every action that needs an account shows this page through the session's gate.
    s.setSignInPage(openSignIn);
    return s.startSession();
  }),
  // Story photos and uploads are files of the photo service: the store shows them and the server side reads them.
  { name: "ui", run: () => useStoriesFolder((name) => platform().photos.address(name)) },
  serverStep("remote", (s) => {
    s.setPhotoReader((path) => platform().photos.read(path));
    // Each kept catalogue is left with the frame of Home it draws, for the built page to show at the next start.
    s.keepFrameWith(homeFrame);
    s.startRemote();
  }),
  { name: "reports", run: () => {} },
  { name: "push", run: () => {} },
];

// The notice and push code is fetched by its timer, after the first screen.
export const TIMER_JOBS: TimerJobs = {
  chatNotices: async () => {
    const n = await import("./remote/notices");
    n.setNoticeScreens({ topId, openThread, startedAt: runStartedAt });
    n.watchForNotices();
  },
  pushWatcher: async () => {
    const p = await import("./remote/push");
    p.setPushScreens({ openThread, openWallet: () => home("wallet") });
    p.watchPush();
  },
  warmStories: async () => (await import("./store/stories")).warmStories(),
  settleEscrows: async () => (await import("./store/demo")).settleEscrows(),
};

/**
 * The demo world's other side (replies, shop answers, order stages) takes its seat when its module loads. Nothing
 * on the first screen needs it, so it loads right after the first paint; the orders shown are then read again, for
 * the stages that came due meanwhile.
 */
async function seatOtherSide(): Promise<void> {
  (await import("./store/demo")).seatOtherSide();
  changed();
}

/** Runs the steps in order, each in a task of its own. */
async function runSteps(steps: readonly InitStep[]): Promise<void> {
  for (const [i, step] of steps.entries()) {
    if (i > 0) await nextTask();
    try {
      await step.run();
    } catch (e) {
      console.warn(`start-up step ${step.name} failed:`, e instanceof Error ? e.message : String(e));
    }
  }
}

/** Runs `fn` once the frame after now has been drawn. */
function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

type EarlyTaps = { release: () => EventTarget[] };

/**
 * The built page holds taps on its drawn first screen until the app has taken that screen over; the app has its
 * handlers on those very elements now, so each held tap is given to its element again.
 */
function giveEarlyTaps(): void {
  const g = globalThis as { __kvEarlyTaps?: EarlyTaps };
  const early = g.__kvEarlyTaps;
  if (!early) return;
  delete g.__kvEarlyTaps;
  try {
    for (const t of early.release()) if (t instanceof HTMLElement && t.isConnected) t.click();
  } catch {
    /* a held tap is a courtesy */
  }
}

export async function boot(root: HTMLElement): Promise<void> {
  markRunStart();
  // The start runs in short tasks, each given its own turn, so a slow phone draws frames and answers in between:
  // this module's own evaluation came just before, then the steps, then the screen, a part at a time.
  await nextTask();
  await runSteps(INIT_STEPS);
  installErrorPolicy();
  installTapGuard();
  // On a first launch the welcome is part of the first frame, as the built page already shows it.
  await openWelcomeAtStart();
  await nextTask();
  // The built page has already drawn this very screen into the root; rendering into it takes its nodes over one for
  // one (pictures stay decoded, entrances go on where they are), so nothing is laid out twice or flashes. The parts
  // below the first rows follow in tasks of their own; taps on the drawn screen stay held until all of it is the app's.
  const draw = () => render(<App />, root);
  if (root.firstChild) await takeOverInTurns(draw);
  else draw();
  giveEarlyTaps();
  const late = afterPaint.splice(0);
  afterNextPaint(() => {
    void seatOtherSide().catch(() => {});
    if (late.length) void runSteps(late);
  });
  startTimers(TIMER_JOBS);
  const hint = () =>
    leaveFirstHint(
      {
        welcomed: platform().settings.getBool(WELCOMED_KEY) === true,
        source: storedSource(),
        appearance: platform().settings.getText(APPEARANCE_KEY) ?? "system",
      },
      isNative(),
    );
  afterNextPaint(hint);
  const save = () => {
    try {
      flush();
    } catch {
      /* nothing more to do on the way out */
    }
    hint();
  };
  usePhonePart("store", { suspend: save, exit: save });
}
