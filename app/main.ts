import "./styles/app.css";
import { initPlatform } from "./platform";
import { decideShortDate } from "./store/dates";
import { installLogRouting } from "./logRouting";

// Start-up order matters: the stylesheet, then the platform (settings preloaded so the store can read them
// synchronously), log routing, and only then the store and everything built on it.
/** Resolves once the browser has drawn a frame, so the built page's first screen is on show before the app's work. */
function painted(): Promise<void> {
  if (typeof requestAnimationFrame !== "function" || !document.documentElement.hasAttribute("data-first")) return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function start(): Promise<void> {
  // The built page already shows the first screen; the app's long first task waits until it has been painted.
  const shown = painted();
  const p = await initPlatform();
  await shown;
  installLogRouting(p.log);
  const { boot } = await import("./boot");
  const root = document.getElementById("app");
  if (root) await boot(root);
  // Loading the platform's locale data costs a slow phone about a tenth of a second; until it is in, labels use the
  // fixed rule, which gives the very same "1 Nov" texts, so the check waits until the first screen is up and the
  // phone has a moment (a timer could still come before the first frame is drawn).
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => decideShortDate(), { timeout: 2000 });
  else setTimeout(decideShortDate, 600);
}

void start();
