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
  // Loading the platform's locale data costs a slow phone about a tenth of a second; until it is in, labels use the
  // fixed rule, which gives the very same "1 Nov" texts, so the check waits until the first screen is up and the
  // phone has a moment (a timer could still come before the first frame is drawn).
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => decideShortDate(), { timeout: 2000 });
  else setTimeout(decideShortDate, 600);
}

void start();
