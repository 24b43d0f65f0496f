import "./styles/app.css";
import { initPlatform } from "./platform";
import { decideShortDate } from "./store/dates";
import { installLogRouting } from "./logRouting";

// Start-up order matters: the stylesheet, then the platform (settings preloaded so the store can read them
// synchronously), the date label, log routing, and only then the store and everything built on it.
async function start(): Promise<void> {
  const p = await initPlatform();
  decideShortDate();
  installLogRouting(p.log);
  const { boot } = await import("./boot");
  const root = document.getElementById("app");
  if (root) await boot(root);
}

void start();
