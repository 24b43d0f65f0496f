// The built page carries the app's first screens, drawn at build time by the app's own components: the browser
// paints the right one before any script has run, and the app then takes that very markup over (see app/boot.tsx).
import { createHash } from "node:crypto";
import { createServer, minifySync, type Plugin, type Rollup } from "vite";
import preact from "@preact/preset-vite";
import type { FirstScreenKind, PrerenderKind } from "../app/prerender.tsx";
import { FRAME_KEY, drawFrame, readFrame, type FrameRules } from "../app/remote/keptFrame.ts";

/** The first screens, Home drawn from a kept catalogue, and what a stored frame may put into the latter. */
export type RenderedScreens = Record<PrerenderKind, string> & { rules: FrameRules };

/** Draws each first screen in a module world of its own: the store reads its settings when it is first imported. */
export async function renderFirstScreens(root: string, base = "/"): Promise<RenderedScreens> {
  const out: Partial<Record<PrerenderKind, string>> = {};
  const kinds: PrerenderKind[] = ["demo", "api", "welcome-k", "welcome-w", "kept"];
  let rules: FrameRules | undefined;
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
    for (const kind of kinds) {
      // Every app module is evaluated afresh for each screen.
      const runner = server.environments.ssr as unknown as { runner?: { evaluatedModules?: { clear(): void } } };
      runner.runner?.evaluatedModules?.clear();
      server.moduleGraph.invalidateAll();
      const m = (await server.ssrLoadModule("/app/prerender.tsx")) as typeof import("../app/prerender.tsx");
      out[kind] = await m.firstScreen(kind);
      rules ??= await m.frameRules(base);
    }
  } finally {
    await server.close();
  }
  if (!rules) throw new Error("no frame rules");
  return { ...(out as Record<PrerenderKind, string>), rules };
}

/** What a first screen needs besides the page's own stylesheet and scripts, fetched from the moment it is chosen. */
export interface FirstNeeds {
  /** Stylesheets of lazily loaded code that the screen is drawn with: they hold back the first paint. */
  css: string[];
  /** Modules the app will import at once for this screen: asked for when the app starts, after the first paint. */
  modules: string[];
  /** Fonts the screen's text is set in. */
  fonts: string[];
  /** The screen's largest picture, with the widths it comes in when it has several. */
  picture?: Picture;
}

/**
 * Runs first in the head: decides the first screen from what the settings say about this start (the welcome on a
 * first launch, in the stored or the phone's look; otherwise Home in the chosen data source), puts the look on the
 * root and asks for what that screen needs. In the Android app the settings live on the phone, out of a page
 * script's synchronous reach, so the app leaves the same three facts in the web view's storage ("kv.first").
 */
export function headChooser(needs: Record<FirstScreenKind, FirstNeeds>, rules?: FrameRules): string {
  // A server-mode start with a frame it can read shows the frame's first slide as its largest picture: asked for
  // here, it comes in beside the fonts instead of once the body's script has drawn the frame.
  const keptSlide = rules
    ? `if (kind === "api") {
      var f = (${readFrame.toString()})(ls.getItem(${JSON.stringify(FRAME_KEY)}), ${JSON.stringify(rules)});
      if (f && f.slides[0]) need = { css: need.css, fonts: need.fonts, picture: { href: f.slides[0] } };
    }`
    : "";
  return `(function () {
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
    root.setAttribute("data-first", kind);
    var need = ${JSON.stringify(needs)}[kind];
    ${keptSlide}
    var add = function (attrs) {
      var l = document.createElement("link");
      for (var k in attrs) l.setAttribute(k, attrs[k]);
      document.head.appendChild(l);
    };
    need.css.forEach(function (h) { add({ rel: "stylesheet", href: h, blocking: "render" }); });
    need.fonts.forEach(function (h) { add({ rel: "preload", as: "font", type: "font/woff2", href: h, crossorigin: "" }); });
    var pic = need.picture;
    if (pic) add(pic.srcset ? { rel: "preload", as: "image", href: pic.href, imagesrcset: pic.srcset, imagesizes: pic.sizes || "100vw", fetchpriority: "high" } : { rel: "preload", as: "image", href: pic.href, fetchpriority: "high" });
  } catch (e) {}
})();`;
}

/**
 * Splits off what every first screen needs alike (fonts, so far): that is named in the page itself, where the
 * browser finds it as the first bytes come in, and costs the head script nothing; the script asks for the rest.
 */
export function sharedNeeds(needs: Record<FirstScreenKind, FirstNeeds>): { fonts: string[]; rest: Record<FirstScreenKind, FirstNeeds> } {
  const all = Object.values(needs);
  const fonts = (all[0]?.fonts ?? []).filter((f) => all.every((n) => n.fonts.includes(f)));
  const rest = Object.fromEntries(Object.entries(needs).map(([kind, n]) => [kind, { ...n, fonts: n.fonts.filter((f) => !fonts.includes(f)) }]));
  return { fonts, rest: rest as Record<FirstScreenKind, FirstNeeds> };
}

/** The page's own preload of a font, as the browser needs it to match the stylesheet's request (always CORS). */
export const fontPreload = (href: string): string => `<link rel="preload" as="font" type="font/woff2" href="${href}" crossorigin>`;

/**
 * The id of an empty element right after the body's script that draws the first screen: rendering waits for it, so
 * that the script has run (not just been read) before the first frame.
 */
export const DRAWN_ID = "first-drawn";

/** The longest the app's start waits for the first screen's largest picture. */
export const PICTURE_WAIT_MS = 400;

/**
 * Runs right after the screens' markup: draws the chosen one into the app's root, then starts the app's script
 * (asking for its modules only then, beside it) once that screen has been painted with its largest picture,
 * so the app's long first task holds back neither the first paint nor the largest. Without a screen to draw the app
 * starts at once.
 */
export function bodyChooser(
  entry: string,
  aliases: Partial<Record<FirstScreenKind, Alias>> = {},
  rules?: FrameRules,
  keptFrom: PrerenderKind = "kept",
  modules: AppModules = { all: [], screens: {} },
): string {
  // A server-mode start with a frame left by the last import draws Home's top from it, into the markup of Home
  // drawn from a full catalogue; one it cannot read draws the placeholders.
  const kept = rules
    ? `var kept = function () {
      try {
        var t = document.getElementById(${JSON.stringify(`first-${keptFrom}`)}), rules = ${JSON.stringify(rules)};
        var f = t && (${readFrame.toString()})(localStorage.getItem(${JSON.stringify(FRAME_KEY)}), rules);
        if (!f) return null;
        var s = parse(t);
        return (${drawFrame.toString()})(s, f, rules) ? s : null;
      } catch (e) {
        return null;
      }
    };`
    : "var kept = function () { return null; };";
  return `(function () {
  var root = document.documentElement, drawn = false, started = false;
  try {
    // A screen's markup is the page's own text, written at build time; only the chosen one is parsed, and into an
    // inert template, so that nothing it names is fetched before the screen is complete.
    var parse = function (block) {
      var tt = document.createElement("template");
      tt.innerHTML = block.textContent;
      return tt.content;
    };
    var kind = root.getAttribute("data-first"), alias = ${JSON.stringify(aliases)}[kind];
    var t = document.getElementById("first-" + (alias ? alias.from : kind)), app = document.getElementById("app");
    ${kept}
    var frame = kind === "api" && app && !app.firstChild ? kept() : null;
    if (frame) {
      app.appendChild(frame);
      root.setAttribute("data-kept", "");
      drawn = true;
    } else if (t && app && !app.firstChild) {
      var screen = parse(t);
      // Changed while the copy is still out of the page, so only the pictures this screen shows are fetched.
      if (alias) {
        var els = screen.querySelectorAll("*");
        alias.patches.forEach(function (p) { els[p[0]].setAttribute(p[1], p[2]); });
      }
      app.appendChild(screen);
      drawn = true;
    }
  } catch (e) {}
  if (!drawn) root.removeAttribute("data-first");
  else {
    // A tap on the drawn screen before the app has taken it over is held, and given again once the app has.
    var taps = [], hold = function (e) {
      e.preventDefault();
      e.stopPropagation();
      taps.push(e.target);
    };
    app.addEventListener("click", hold, true);
    window.__kvEarlyTaps = { taps: taps, release: function () { app.removeEventListener("click", hold, true); return taps; } };
  }
  var start = function () {
    if (started) return;
    started = true;
    // The app's modules are asked for only now, beside its entry: before the first paint they would only compete
    // with the screen's own stylesheet, fonts and picture for the network and the main thread.
    var mods = ${JSON.stringify(modules)};
    mods.all.concat(mods.screens[root.getAttribute("data-first")] || []).forEach(function (h) {
      var l = document.createElement("link");
      l.rel = "modulepreload";
      l.crossOrigin = "";
      l.href = h;
      document.head.appendChild(l);
    });
    var s = document.createElement("script");
    s.type = "module";
    s.crossOrigin = "";
    s.src = ${JSON.stringify(entry)};
    document.head.appendChild(s);
  };
  // A page opened in the background draws no frame until it is shown: there the app starts at once.
  if (!drawn || !window.requestAnimationFrame || document.visibilityState === "hidden") return start();
  var afterFrame = function () { requestAnimationFrame(function () { setTimeout(start, 0); }); };
  // The app's first task is long on a slow phone and no frame is drawn while it runs: it waits for the screen's
  // largest picture to come in and be drawn (or ${PICTURE_WAIT_MS} ms at most), so that picture is on screen before it.
  var pic = app.querySelector("img[fetchpriority=high]");
  if (pic && !pic.complete) {
    var once = false, go = function () { if (!once) { once = true; afterFrame(); } };
    pic.addEventListener("load", go);
    pic.addEventListener("error", go);
    setTimeout(go, ${PICTURE_WAIT_MS});
  } else afterFrame();
  setTimeout(start, 1000);
})();`;
}

/** The modules the app imports at once on every start, beside its entry, and those a first screen adds. */
export interface AppModules {
  all: string[];
  screens: Partial<Record<FirstScreenKind, string[]>>;
}

/** A page script as it is shipped: read on every start before the first paint, so shortened like the app's own. */
export function minified(code: string): string {
  const out = minifySync("first.js", code, { compress: true, mangle: true });
  if (out.errors.length) throw new Error(`cannot minify a page script: ${out.errors.map((e) => e.message).join("; ")}`);
  return out.code;
}

export const scriptHash = (code: string): string => `'sha256-${createHash("sha256").update(code).digest("base64")}'`;

const ENTITIES: Record<string, string> = { "&amp;": "&", "&quot;": '"', "&#39;": "'", "&lt;": "<", "&gt;": ">" };
const unescape = (v: string) => v.replace(/&(amp|quot|#39|lt|gt);/g, (e) => ENTITIES[e] ?? e);

/** The values of the style attributes in rendered markup, as the browser reads them. */
export function styleAttributes(markup: string): string[] {
  return [...markup.matchAll(/ style="([^"]*)"/g)].map((m) => unescape(m[1] ?? ""));
}

/** A screen drawn from another's template: the element (by its place in document order), attribute and value to set. */
export interface Alias {
  from: FirstScreenKind;
  patches: [number, string, string][];
}

const TAG = /<([a-zA-Z][\w-]*)((?:\s+[^\s=>/]+(?:="[^"]*")?)*)\s*\/?>/g;
const ATTR = /\s+([^\s=>/]+)(?:="([^"]*)")?/g;

/**
 * How `other` is `base` with some attribute values changed, element by element: the changes, or undefined when the
 * two differ in anything else (an element, an attribute's presence, a text), so that `other` needs a template of its own.
 */
export function attributePatches(base: string, other: string): [number, string, string][] | undefined {
  const tags = (m: string) => [...m.matchAll(TAG)];
  const a = tags(base);
  const b = tags(other);
  if (a.length !== b.length || base.replace(TAG, "<>") !== other.replace(TAG, "<>")) return undefined;
  const patches: [number, string, string][] = [];
  for (let i = 0; i < a.length; i++) {
    const [ta, tb] = [a[i], b[i]];
    if (!ta || !tb || ta[1] !== tb[1]) return undefined;
    const attrs = (t: RegExpMatchArray) => [...(t[2] ?? "").matchAll(ATTR)].map((m) => [m[1] ?? "", m[2] ?? ""] as const);
    const [xa, xb] = [attrs(ta), attrs(tb)];
    if (xa.length !== xb.length) return undefined;
    for (let j = 0; j < xa.length; j++) {
      const [na, va] = xa[j] ?? ["", ""];
      const [nb, vb] = xb[j] ?? ["", ""];
      if (na !== nb) return undefined;
      if (va !== vb) patches.push([i, nb, unescape(vb)]);
    }
  }
  return patches;
}

/**
 * A first screen's markup as the page carries it: a data block, which the browser's parser reads as plain text, so a
 * start pays for building the one screen it draws and not for the others.
 */
export function screenBlock(id: string, markup: string): string {
  // Inside a script element's text these would end it early or change how the rest is read.
  if (/<\/?script|<!--/i.test(markup)) throw new Error(`the first screen ${id} cannot be carried as text`);
  return `<script type="text/html" id="${id}">${markup}</script>`;
}

type Bundle = Record<string, Rollup.OutputAsset | Rollup.OutputChunk>;

const chunkOf = (bundle: Bundle, ending: string): Rollup.OutputChunk | undefined =>
  Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === "chunk" && (c.facadeModuleId?.endsWith(ending) ?? false));

export interface Picture {
  href: string;
  srcset?: string;
  sizes?: string;
}

/** The first picture in the markup that carries the class (the screen's largest one). */
export function pictureIn(markup: string, cls: string): Picture | undefined {
  for (const m of markup.matchAll(/<img\b[^>]*>/g)) {
    const tag = m[0];
    if (!new RegExp(`class="[^"]*\\b${cls}\\b`).test(tag)) continue;
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];
    const href = attr("src");
    if (!href) return undefined;
    const srcset = attr("srcset");
    const sizes = attr("sizes");
    return { href, ...(srcset ? { srcset } : {}), ...(sizes ? { sizes } : {}) };
  }
  return undefined;
}

/**
 * Puts the first screens into the built page, each as a block of text, with the scripts that choose and draw one of them.
 * `fonts` names, per screen, the font files its text is set in.
 */
export function firstScreens(fonts: (bundle: Bundle, kind: FirstScreenKind) => string[], startModules: (bundle: Bundle) => string[] = () => []): Plugin {
  let root = process.cwd();
  let base = "/";
  return {
    name: "korvia-first-screens",
    apply: "build",
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const rendered = await renderFirstScreens(root, base);
        const { kept, rules, ...screens } = rendered;
        const welcome = chunkOf(bundle, "/components/pages/WelcomePage.tsx");
        const welcomeCss = [...(welcome?.viteMetadata?.importedCss ?? [])].map((f) => base + f);
        const welcomeJs = welcome ? [welcome.fileName, ...welcome.imports].map((f) => base + f) : [];
        const needs = {} as Record<FirstScreenKind, FirstNeeds>;
        for (const [kind, markup] of Object.entries(screens) as [FirstScreenKind, string][]) {
          const isWelcome = kind.startsWith("welcome");
          const picture = isWelcome ? pictureIn(markup, "wl-a-hero") : pictureIn(markup, "hero-pic");
          needs[kind] = {
            css: isWelcome ? welcomeCss : [],
            modules: isWelcome ? welcomeJs : [],
            fonts: fonts(bundle, kind).map((f) => base + f),
            ...(picture ? { picture } : {}),
          };
        }
        const shared = sharedNeeds(needs);
        const head = minified(headChooser(shared.rest, rules));
        // The dark welcome is the light one with other pictures: it is drawn from the light one's template, which
        // leaves the page a screen's markup shorter to read on every start.
        const aliases: Partial<Record<FirstScreenKind, Alias>> = {};
        const dark = attributePatches(screens["welcome-k"], screens["welcome-w"]);
        if (dark) aliases["welcome-w"] = { from: "welcome-k", patches: dark };
        const templates = Object.entries(screens)
          .filter(([kind]) => !(kind in aliases))
          .map(([kind, markup]) => screenBlock(`first-${kind}`, markup))
          .join("\n    ");
        // The app's entry script is started by the body's script, after the first screen has been painted.
        const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>\n?\s*/.exec(html);
        const entry = entryTag?.[1];
        // Home drawn from a full catalogue is demo Home's markup as long as the two draw the same: the frame is then
        // drawn into demo Home's template, and the page carries no template of its own for it.
        const keptFrom = kept === screens.demo ? "demo" : "kept";
        const keptTemplate = keptFrom === "kept" ? `\n    ${screenBlock("first-kept", kept)}` : "";
        const all = startModules(bundle).map((f) => base + f);
        const screenModules = Object.fromEntries(
          Object.entries(needs)
            .map(([kind, n]) => [kind, n.modules.filter((m) => !all.includes(m))] as const)
            .filter(([, m]) => m.length),
        );
        const appModules = { all, screens: screenModules };
        const tail = minified(bodyChooser(entry ?? "", aliases, rules, keptFrom, appModules));
        const body = `<div id="app"></div>\n    ${templates}${keptTemplate}\n    <script>${tail}</script><template id="${DRAWN_ID}"></template>`;
        if (entryTag && entry) html = html.replace(entryTag[0], "");
        // The policy admits exactly these scripts and the style attributes of these screens, nothing else inline.
        // A frame drawn from the kept template sets the shops' theme styles, all of which the policy admits.
        const themed = Object.values(rules.themes).flat();
        const styles = [...new Set([...styleAttributes(templates + keptTemplate), ...themed])].map(scriptHash).join(" ");
        // The choice runs first of all, but after the charset, the viewport (a picture it asks for is chosen for the
        // width the page is laid out at, not a desktop default) and the policy, so the policy covers it.
        // Nothing is drawn until the script that draws the first screen has been read: a frame before it would only
        // style and paint an empty page, on a slow phone tens of milliseconds before the real one.
        // The page's stylesheet is asked for first of all: the body's script waits for it, and named where it stands
        // its request would only start once the head script has run.
        const sheets = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)].map((m) => `<link rel="preload" as="style" crossorigin href="${m[1] ?? ""}">`);
        const preloads = [...sheets, ...shared.fonts.map(fontPreload), `<link rel="expect" href="#${DRAWN_ID}" blocking="render">`].map((l) => `\n    ${l}`).join("");
        return html
          .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, (meta) => `${meta}${preloads}\n    <script>${head}</script>`)
          .replace('<div id="app"></div>', body)
          .replace("script-src 'self'", `script-src 'self' ${scriptHash(head)} ${scriptHash(tail)}`)
          .replace("style-src 'self'", `style-src 'self'${styles ? ` 'unsafe-hashes' ${styles}` : ""}`);
      },
    },
  };
}
