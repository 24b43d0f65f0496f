import "./styles/app.css";
import { initPlatform } from "./platform";
import { decideShortDate } from "./store/dates";
import { installLogRouting } from "./logRouting";

// Start-up order matters: the stylesheet, then the platform (settings preloaded so the store can read them
// synchronously), log routing, and only then the store and everything built on it.
async function start(): Promise<void> {
  const p = await initPlatform();
  installLogRouting(p.log);
  const { boot } = await import("./boot");
  const root = document.getElementById("app");
  if (root) await boot(root);
  decideDatesOnceWarm();
}

/**
 * Loading the platform's locale data costs a slow phone about a tenth of a second; until it is in, labels use the
 * fixed rule, which gives the very same "1 Nov" texts. So the data is loaded on another thread first (they are shared
 * with the page; see warmDates.ts), and the check runs once the first screen is up and the phone has a moment.
 */
function decideDatesOnceWarm(): void {
  let decided = false;
  const decide = () => {
    if (decided) return;
    decided = true;
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => decideShortDate(), { timeout: 2000 });
    else setTimeout(decideShortDate, 600);
  };
  try {
    const warm = new Worker(new URL("./warmDates.ts", import.meta.url), { type: "module" });
    const done = () => {
      warm.terminate();
      decide();
    };
    warm.addEventListener("message", done);
    warm.addEventListener("error", done);
    // A thread that never answers holds nothing back: the check then loads the data itself.
    setTimeout(done, 3000);
  } catch {
    decide();
  }
}

void start();
