// Build-time only: draws one of the app's possible first screens to HTML, so the built page can show it before any
// script has run. It is the very markup the app renders on that start, so the app takes it over node for node.
import { renderToString } from "preact-render-to-string";
import { installMemoryPlatform, type SettingValue } from "./platform";
import type { FrameRules } from "./remote/keptFrame";
import type { Product, Shop } from "./store";

/** Home in demo mode; Home in server mode before its catalogue has come; the first launch's welcome, light and dark. */
export type FirstScreenKind = "demo" | "api" | "welcome-k" | "welcome-w";

export const FIRST_SCREEN_KINDS: readonly FirstScreenKind[] = ["demo", "api", "welcome-k", "welcome-w"];

const SETTINGS: Record<FirstScreenKind, Record<string, SettingValue>> = {
  demo: { "kv.source.v2": "demo", "kv.welcomed": true, "kv.appearance": "light" },
  api: { "kv.welcomed": true, "kv.appearance": "light" },
  "welcome-k": { "kv.source.v2": "demo", "kv.appearance": "light" },
  "welcome-w": { "kv.source.v2": "demo", "kv.appearance": "dark" },
};

/**
 * Home in server mode drawn from a kept catalogue: the template the built page fills with the frame the app left
 * after its last import. It is drawn with the demo world's catalogue, so every box Home can show at start is in it.
 */
export type PrerenderKind = FirstScreenKind | "kept";

/**
 * Renders one start (`change` alters the full catalogue Home is drawn from); call it in a fresh module world, as the
 * store reads its settings when it is first imported.
 */
export async function firstScreen(kind: PrerenderKind, change?: (c: { shops: Shop[]; products: Product[] }) => void): Promise<string> {
  const settings = SETTINGS[kind === "kept" ? "api" : kind];
  installMemoryPlatform(settings);
  const { initTheme } = await import("./theme");
  await initTheme();
  const { App } = await import("./App");
  const main = await import("./components/pages/MainPage");
  if (settings["kv.welcomed"] !== true) await main.openWelcomeAtStart();
  if (settings["kv.source.v2"] !== "demo") {
    // As the server side starts without a kept catalogue: an empty one installed, its import under way.
    const { remoteState } = await import("./remote/source");
    const { useRemoteCatalog, state } = await import("./store");
    const world = state();
    const full = structuredClone({ shops: world.shops, products: world.products });
    change?.(full);
    useRemoteCatalog(kind === "kept" ? full : { shops: [], products: [] }, false);
    remoteState.loading = true;
  }
  return renderToString(<App />);
}

/** What the built page's script may draw from a stored frame, in this build: see `readFrame`. */
export async function frameRules(base: string): Promise<FrameRules> {
  return (await import("./remote/keptCatalog")).frameRules(base);
}
