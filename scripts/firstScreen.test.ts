import { runInThisContext } from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import { BODY_CHOOSER, headChooser, pictureIn, styleAttributes, type FirstNeeds } from "./firstScreen";

const need = (n: string): FirstNeeds => ({ css: [], modules: [`/${n}.js`], fonts: [`/${n}.woff2`], picture: { href: `/${n}.webp` } });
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
    expect(links).toEqual([`modulepreload /${n}.js`, `preload /${n}.woff2`, `preload /${n}.webp`]);
  });

  it("draws the chosen template into the app's root, and forgets the choice when there is none to draw", () => {
    const app = () => Object.assign(document.createElement("div"), { id: "app" });
    const template = document.createElement("template");
    template.id = "first-demo";
    template.content.append(Object.assign(document.createElement("p"), { className: "home", textContent: "Home" }));
    document.body.append(app(), template);
    document.documentElement.setAttribute("data-first", "demo");
    runInThisContext(BODY_CHOOSER);
    expect(document.querySelector("#app .home")?.textContent).toBe("Home");

    document.body.replaceChildren(app());
    runInThisContext(BODY_CHOOSER);
    expect(document.documentElement.hasAttribute("data-first")).toBe(false);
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
