// The built page carries the app's first screens, drawn at build time by the app's own components: the browser
// paints the right one before any script has run, and the app then takes that very markup over (see app/boot.tsx).
import { createHash } from "node:crypto";
import { createServer, type Plugin } from "vite";
import preact from "@preact/preset-vite";
import type { FirstScreenKind } from "../app/prerender.tsx";

/** Draws each first screen in a module world of its own: the store reads its settings when it is first imported. */
export async function renderFirstScreens(root: string): Promise<Record<FirstScreenKind, string>> {
  const out: Partial<Record<FirstScreenKind, string>> = {};
  const kinds: FirstScreenKind[] = ["demo", "api", "welcome-k", "welcome-w"];
  for (const kind of kinds) {
    const server = await createServer({
      configFile: false,
      root,
      publicDir: false,
      logLevel: "error",
      appType: "custom",
      plugins: [preact()],
      server: { middlewareMode: true, hmr: false, ws: false },
    });
    try {
      const m = (await server.ssrLoadModule("/app/prerender.tsx")) as typeof import("../app/prerender.tsx");
      out[kind] = await m.firstScreen(kind);
    } finally {
      await server.close();
    }
  }
  return out as Record<FirstScreenKind, string>;
}

/**
 * Picks the first screen before the first paint, from what the settings say about this start: the welcome on a first
 * launch (in the stored or the phone's look), otherwise Home in the chosen data source. In the Android app the
 * settings live on the phone, out of a page script's synchronous reach, so the app leaves the same three facts in the
 * web view's storage as a hint ("kv.first").
 */
export const CHOOSER = `(function () {
  try {
    var ls = window.localStorage, cap = window.Capacitor, hint = {};
    if (cap && cap.isNativePlatform && cap.isNativePlatform()) hint = JSON.parse(ls.getItem("kv.first") || "{}") || {};
    var get = function (k, h) { var v = ls.getItem(k); return v === null ? h : v; };
    var welcomed = String(get("kv.welcomed", hint.welcomed)) === "true";
    var source = String(get("kv.source.v2", hint.source)).replace(/"/g, "") === "demo" ? "demo" : "api";
    var look = String(get("kv.appearance", hint.appearance)).replace(/"/g, "");
    var dark = look === "dark" || (look !== "light" && window.matchMedia && matchMedia("(prefers-color-scheme: dark)").matches);
    var root = document.documentElement;
    root.classList.add(dark ? "dark" : "light");
    var kind = welcomed ? source : dark ? "welcome-w" : "welcome-k";
    var t = document.getElementById("first-" + kind), app = document.getElementById("app");
    if (!t || !app || app.firstChild) return;
    app.appendChild(t.content.cloneNode(true));
    root.setAttribute("data-first", kind);
  } catch (e) {}
})();`;

export const scriptHash = (code: string): string => `'sha256-${createHash("sha256").update(code).digest("base64")}'`;

const ENTITIES: Record<string, string> = { "&amp;": "&", "&quot;": '"', "&#39;": "'", "&lt;": "<", "&gt;": ">" };

/** The values of the style attributes in rendered markup, as the browser reads them. */
export function styleAttributes(markup: string): string[] {
  return [...markup.matchAll(/ style="([^"]*)"/g)].map((m) => (m[1] ?? "").replace(/&(amp|quot|#39|lt|gt);/g, (e) => ENTITIES[e] ?? e));
}

/** Puts the first screens into the built page, each in a template, with the script that shows one of them. */
export function firstScreens(): Plugin {
  let root = process.cwd();
  return {
    name: "korvia-first-screens",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        const screens = await renderFirstScreens(root);
        const templates = Object.entries(screens)
          .map(([kind, markup]) => `<template id="first-${kind}">${markup}</template>`)
          .join("\n    ");
        const body = `<div id="app"></div>\n    ${templates}\n    <script>${CHOOSER}</script>`;
        // The policy admits exactly this script and the style attributes of these screens, nothing else inline.
        const styles = [...new Set(styleAttributes(templates))].map(scriptHash).join(" ");
        return html
          .replace('<div id="app"></div>', body)
          .replace("script-src 'self'", `script-src 'self' ${scriptHash(CHOOSER)}`)
          .replace("style-src 'self'", `style-src 'self'${styles ? ` 'unsafe-hashes' ${styles}` : ""}`);
      },
    },
  };
}
