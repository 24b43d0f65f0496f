// Build-time only: draws one of the app's possible first screens to HTML, so the built page can show it before any
// script has run. It is the very markup the app renders on that start, so the app takes it over node for node.
import { renderToString } from "preact-render-to-string";
import { installMemoryPlatform, type SettingValue } from "./platform";

/** Home in demo mode; Home in server mode before its catalogue has come; the first launch's welcome, light and dark. */
export type FirstScreenKind = "demo" | "api" | "welcome-k" | "welcome-w";

export const FIRST_SCREEN_KINDS: readonly FirstScreenKind[] = ["demo", "api", "welcome-k", "welcome-w"];

const SETTINGS: Record<FirstScreenKind, Record<string, SettingValue>> = {
  demo: { "kv.source.v2": "demo", "kv.welcomed": true, "kv.appearance": "light" },
  api: { "kv.welcomed": true, "kv.appearance": "light" },
  "welcome-k": { "kv.source.v2": "demo", "kv.appearance": "light" },
  "welcome-w": { "kv.source.v2": "demo", "kv.appearance": "dark" },
};

/** Renders one start; call it in a fresh module world, as the store reads its settings when it is first imported. */
export async function firstScreen(kind: FirstScreenKind): Promise<string> {
  const settings = SETTINGS[kind];
  installMemoryPlatform(settings);
  const { initTheme } = await import("./theme");
  await initTheme();
  const { App } = await import("./App");
  const main = await import("./components/pages/MainPage");
  if (settings["kv.welcomed"] !== true) await main.openWelcomeAtStart();
  if (settings["kv.source.v2"] !== "demo") {
    // As the server side starts without a kept catalogue: an empty one installed, its import under way.
    const { remoteState } = await import("./remote/source");
    const { useRemoteCatalog } = await import("./store");
    useRemoteCatalog({ shops: [], products: [] }, false);
    remoteState.loading = true;
  }
  return renderToString(<App />);
}
