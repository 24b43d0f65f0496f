import { runInThisContext } from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PICTURE_WAIT_MS, attributePatches, bodyChooser, headChooser, minified, pictureIn, screenBlock, sharedNeeds, styleAttributes, type FirstNeeds } from "./firstScreen";
import { FRAME_KEY, type KeptFrame } from "../app/remote/keptFrame";

const need = (n: string): FirstNeeds => ({ css: [], modules: [`/${n}.js`], fonts: [`/${n}.woff2`], picture: { href: `/${n}.webp` } });
const BODY_CHOOSER = bodyChooser("/app.js");

/** A first screen as the built page carries it: its markup as the text of a data block. */
function screen(id: string, ...nodes: Element[]): HTMLScriptElement {
  const markup = nodes.map((n) => n.outerHTML).join("");
  const block = new DOMParser().parseFromString(screenBlock(id, markup), "text/html").querySelector("script");
  if (!block) throw new Error("no block");
  return document.importNode(block, true);
}
const HEAD = headChooser({ demo: need("demo"), api: need("api"), "welcome-k": need("wk"), "welcome-w": need("ww") });

afterEach(() => {
  localStorage.clear();
  const root = document.documentElement;
  root.removeAttribute("data-first");
  root.className = "";
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe("the first screen the built page picks", () => {
  it.each([
    ["a fresh install", {}, "welcome-k"],
    ["a fresh install in the dark look", { "kv.appearance": "dark" }, "welcome-w"],
    ["a welcomed user in server mode", { "kv.welcomed": "true" }, "api"],
    ["a welcomed user in demo mode", { "kv.welcomed": "true", "kv.source.v2": "demo" }, "demo"],
    ["a source kept as JSON text", { "kv.welcomed": "true", "kv.source.v2": '"demo"' }, "demo"],
    ["a first launch after a demo reset", { "kv.source.v2": "demo" }, "welcome-k"],
  ])("%s gets %s", (_who, settings: Record<string, string>, kind) => {
    for (const [k, v] of Object.entries(settings)) localStorage.setItem(k, v);
    runInThisContext(HEAD);
    const root = document.documentElement;
    expect(root.getAttribute("data-first")).toBe(kind);
    expect(root.classList.contains(kind === "welcome-w" ? "dark" : "light")).toBe(true);
    const n = { demo: "demo", api: "api", "welcome-k": "wk", "welcome-w": "ww" }[kind];
    const links = [...document.head.querySelectorAll("link")].map((l) => `${l.rel} ${l.getAttribute("href") ?? ""}`);
    // The app's modules wait for the app's start.
    expect(links).toEqual([`preload /${n}.woff2`, `preload /${n}.webp`]);
  });

  it("draws the chosen template into the app's root, and forgets the choice when there is none to draw", () => {
    const app = () => Object.assign(document.createElement("div"), { id: "app" });
    document.body.append(app(), screen("first-demo", Object.assign(document.createElement("p"), { className: "home", textContent: "Home & more" })));
    document.documentElement.setAttribute("data-first", "demo");
    runInThisContext(BODY_CHOOSER);
    expect(document.querySelector("#app .home")?.textContent).toBe("Home & more");

    document.body.replaceChildren(app());
    runInThisContext(BODY_CHOOSER);
    expect(document.documentElement.hasAttribute("data-first")).toBe(false);
  });
});

describe("a first screen carried as text", () => {
  it.each([
    ["a script of its own", '<p>a</p><script>alert(1)</script>'],
    ["an end tag that closes the block early", "<p>a</p></SCRIPT><p>b</p>"],
    ["a comment, which changes how the block's end is found", "<!-- <script> -->"],
  ])("is refused with %s", (_what, markup) => {
    expect(() => screenBlock("first-x", markup)).toThrow(/cannot be carried/);
  });
});

describe("what every first screen needs alike", () => {
  it("is named in the page, and the head script asks for each screen's own rest", () => {
    const fonts = (...f: string[]) => ({ css: [], modules: [], fonts: f });
    const { fonts: shared, rest } = sharedNeeds({
      demo: fonts("/text.woff2", "/naira.woff2", "/icons.woff2"),
      api: fonts("/text.woff2", "/naira.woff2", "/icons.woff2"),
      "welcome-k": fonts("/icons.woff2", "/text.woff2"),
      "welcome-w": fonts("/icons.woff2", "/text.woff2"),
    });
    expect(shared).toEqual(["/text.woff2", "/icons.woff2"]);
    expect(Object.fromEntries(Object.entries(rest).map(([k, n]) => [k, n.fonts]))).toEqual({ demo: ["/naira.woff2"], api: ["/naira.woff2"], "welcome-k": [], "welcome-w": [] });
  });
});

describe("the app's start", () => {
  // The picture is still on its way when the screen is drawn.
  const draw = (picture: boolean) => {
    vi.spyOn(HTMLImageElement.prototype, "complete", "get").mockReturnValue(false);
    const p = Object.assign(document.createElement("p"), { textContent: "Home" });
    const img = Object.assign(document.createElement("img"), { src: "/hero.webp" });
    img.setAttribute("fetchpriority", "high");
    document.body.append(Object.assign(document.createElement("div"), { id: "app" }), screen("first-demo", ...(picture ? [p, img] : [p])));
    document.documentElement.setAttribute("data-first", "demo");
    runInThisContext(STARTER);
  };
  // An entry of its own: the other tests' starts, still pending on the real clock, do not count here.
  const STARTER = bodyChooser("/later.js");
  const started = () => document.head.querySelectorAll('script[src="/later.js"]').length;

  it.each([
    ["comes in", (img: HTMLImageElement) => img.dispatchEvent(new Event("load"))],
    ["fails", (img: HTMLImageElement) => img.dispatchEvent(new Event("error"))],
  ])("waits for the screen's largest picture, and starts a frame after it %s", async (_how, settle) => {
    vi.useFakeTimers();
    try {
      draw(true);
      const img = document.querySelector<HTMLImageElement>("#app img");
      if (!img) throw new Error("no picture drawn");
      await vi.advanceTimersByTimeAsync(100);
      expect(started()).toBe(0);
      settle(img);
      await vi.advanceTimersByTimeAsync(50);
      expect(started()).toBe(1);
      await vi.advanceTimersByTimeAsync(2000);
      expect(started()).toBe(1);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it("asks for the app's modules, and the screen's own, only when it starts the app", async () => {
    vi.useFakeTimers();
    try {
      const body = bodyChooser("/mods.js", {}, undefined, "kept", { all: ["/boot.js"], screens: { demo: ["/home.js"], "welcome-k": ["/welcome.js"] } });
      document.body.append(Object.assign(document.createElement("div"), { id: "app" }), screen("first-demo", document.createElement("p")));
      document.documentElement.setAttribute("data-first", "demo");
      runInThisContext(body);
      const asked = () => [...document.head.querySelectorAll("link, script")].map((e) => `${e.tagName} ${e.getAttribute("rel") ?? ""} ${e.getAttribute("href") ?? e.getAttribute("src") ?? ""}`);
      expect(asked()).toEqual([]);
      await vi.advanceTimersByTimeAsync(50);
      expect(asked()).toEqual(["LINK modulepreload /boot.js", "LINK modulepreload /home.js", "SCRIPT  /mods.js"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["a picture that never comes", true, PICTURE_WAIT_MS + 50],
    ["no picture to wait for", false, 50],
  ])("starts in good time with %s", async (_what, picture, ms) => {
    vi.useFakeTimers();
    try {
      draw(picture);
      await vi.advanceTimersByTimeAsync(ms);
      expect(started()).toBe(1);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});

describe("a server-mode start with a frame kept from the last import", () => {
  const frame: KeptFrame = {
    v: 1,
    slides: ["/thumbs/shots/bag.webp", "", "", ""],
    shops: [{ name: "Kept Shop", ini: "KS", area: "Yaba", theme: "lagos", pics: ["/thumbs/shots/bag.webp"] }],
    stock: [{ name: "Kept Bag", price: "₦1,000", pic: "http://127.0.0.1:8787/img/bag.webp" }],
    chips: ["All", "Fashion"],
  };
  /** The built page's templates: demo Home (drawn from a full catalogue, as a kept frame is) and the placeholders. */
  async function page(kind: string, stored: string | null) {
    vi.resetModules();
    const { firstScreen, frameRules } = await import("../app/prerender");
    const home = await firstScreen("kept");
    const rules = await frameRules("/");
    vi.resetModules();
    const parsed = new DOMParser().parseFromString(`<template>${home}</template>`, "text/html").querySelector("template");
    const placeholders = screen("first-api", Object.assign(document.createElement("p"), { className: "slot", textContent: "placeholders" }));
    if (!parsed) throw new Error("no template");
    const built = Object.assign(document.createElement("script"), { type: "text/html", id: "first-demo", textContent: parsed.innerHTML });
    document.body.append(Object.assign(document.createElement("div"), { id: "app" }), built, placeholders);
    document.documentElement.setAttribute("data-first", kind);
    if (stored !== null) localStorage.setItem(FRAME_KEY, stored);
    // As shipped: the page's script shortened.
    runInThisContext(minified(bodyChooser("/kept.js", {}, { ...rules, apiOrigin: "http://127.0.0.1:8787" }, "demo")));
    return document.getElementById("app");
  }

  it.each([
    ["a frame it can read", { "kv.frame": JSON.stringify(frame) }, "/thumbs/shots/bag.webp"],
    ["a frame whose first slide is the API's", { "kv.frame": JSON.stringify({ ...frame, slides: ["http://127.0.0.1:8787/img/a.webp", ""] }) }, "http://127.0.0.1:8787/img/a.webp"],
    ["a frame whose first slide has no picture", { "kv.frame": JSON.stringify({ ...frame, slides: ["", "/thumbs/shots/bag.webp"] }) }, undefined],
    ["a frame naming another host", { "kv.frame": JSON.stringify({ ...frame, slides: ["https://elsewhere.test/x.webp", "", "", ""] }) }, undefined],
    ["a frame that is cut short", { "kv.frame": JSON.stringify(frame).slice(0, 40) }, undefined],
    ["no frame", {}, undefined],
    ["a frame, in demo mode", { "kv.frame": JSON.stringify(frame), "kv.source.v2": "demo" }, "/demo.webp"],
  ])("%s: the head asks for %s as the largest picture", async (_what, stored: Record<string, string>, picture) => {
    const { frameRules } = await import("../app/prerender");
    const rules = { ...(await frameRules("/")), apiOrigin: "http://127.0.0.1:8787" };
    vi.resetModules();
    localStorage.setItem("kv.welcomed", "true");
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    const api: FirstNeeds = { css: [], modules: [], fonts: ["/naira.woff2"] };
    runInThisContext(minified(headChooser({ demo: need("demo"), api, "welcome-k": need("wk"), "welcome-w": need("ww") }, rules)));
    const images = [...document.head.querySelectorAll('link[as="image"]')].map((l) => l.getAttribute("href"));
    expect(images).toEqual(picture ? [picture] : []);
    expect(document.head.querySelector('link[as="font"]')?.getAttribute("href")).toBe(stored["kv.source.v2"] ? "/demo.woff2" : "/naira.woff2");
  });

  it.each([
    ["a frame it can read", "api", JSON.stringify(frame), "Kept Bag"],
    ["no frame", "api", null, "placeholders"],
    ["a frame naming another host's picture", "api", JSON.stringify({ ...frame, slides: ["https://elsewhere.test/x.webp", "", "", ""] }), "placeholders"],
    ["a frame, in demo mode", "demo", JSON.stringify(frame), "Walk the shop"],
  ])("%s: draws %s", async (_what, kind, stored, text) => {
    const app = await page(kind, stored);
    expect(app?.textContent).toContain(text);
    expect(document.documentElement.hasAttribute("data-kept")).toBe(text === "Kept Bag");
    if (text === "Kept Bag") {
      expect(app?.querySelectorAll(".shopcard")).toHaveLength(1);
      expect(app?.querySelector(".instock img")?.getAttribute("src")).toBe(frame.stock[0]?.pic);
      expect(app?.querySelector(".shop-front")?.getAttribute("style")).toBe("background:#eef3ee;");
    }
    document.documentElement.removeAttribute("data-kept");
  });
});

describe("a screen drawn from another's template", () => {
  const light = '<div class="w" style="color:red"><img class="m" src="/mark_k.png" alt/><p>Hi &amp; welcome</p><img src="/hero_k.webp" srcset="/hero_k_720.webp 720w, /a&amp;b.webp 1080w"/></div>';
  it.each([
    ["only pictures differ", light.replace(/_k/g, "_w").replace("a&amp;b", "a&amp;c"), [[1, "src", "/mark_w.png"], [3, "src", "/hero_w.webp"], [3, "srcset", "/hero_w_720.webp 720w, /a&c.webp 1080w"]]],
    ["nothing differs", light, []],
    ["a text differs", light.replace("Hi", "Ho"), undefined],
    ["an element differs", light.replace("<p>", "<span>").replace("</p>", "</span>"), undefined],
    ["an attribute is missing", light.replace(" alt/>", "/>"), undefined],
  ])("%s", (_what, other, patches) => {
    expect(attributePatches(light, other)).toEqual(patches);
  });

  it("is drawn with its own pictures, and the template it borrows is left as it was", () => {
    const img = Object.assign(document.createElement("img"), { src: "/hero_k.webp" });
    const light = screen("first-welcome-k", Object.assign(document.createElement("p"), { textContent: "Welcome" }), img);
    document.body.append(Object.assign(document.createElement("div"), { id: "app" }), light);
    document.documentElement.setAttribute("data-first", "welcome-w");
    runInThisContext(bodyChooser("/app.js", { "welcome-w": { from: "welcome-k", patches: [[1, "src", "/hero_w.webp"]] } }));
    expect(document.querySelector("#app p")?.textContent).toBe("Welcome");
    expect(document.querySelector("#app img")?.getAttribute("src")).toBe("/hero_w.webp");
    expect(light.textContent).toContain('src="/hero_k.webp"');
  });
});

describe("reading rendered markup", () => {
  it("gives the style attributes as the browser reads them, for the policy's hashes", () => {
    expect(styleAttributes('<b style="color:#fff"></b><i style="font-family:&quot;A&quot;;a&amp;b"></i>')).toEqual(["color:#fff", 'font-family:"A";a&b']);
  });

  it("finds the largest picture by its class", () => {
    const markup = '<img class="hero-pic" src="/a.webp"/><img class="wl-a-hero big" src="/hero.webp" srcset="/h5.webp 540w, /hero.webp 1080w" sizes="100vw"/>';
    expect(pictureIn(markup, "wl-a-hero")).toEqual({ href: "/hero.webp", srcset: "/h5.webp 540w, /hero.webp 1080w", sizes: "100vw" });
    expect(pictureIn(markup, "hero-pic")).toEqual({ href: "/a.webp" });
    expect(pictureIn(markup, "none")).toBeUndefined();
  });
});
