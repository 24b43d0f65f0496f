import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform";
import { DARK, LIGHT, type Palette } from "./palettes";

let p: MemoryPlatform;

async function theme(stored: string | undefined, systemDark: boolean | null) {
  p = installMemoryPlatform(stored === undefined ? {} : { "kv.appearance": stored });
  p.lifecycle.dark = systemDark;
  vi.resetModules();
  const t = await import("./theme");
  await t.initTheme();
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  document.documentElement.className = "";
});

const rootDark = () => document.documentElement.classList.contains("dark");

describe("choosing the look", () => {
  it.each<[string | undefined, boolean | null, boolean]>([
    [undefined, false, false],
    [undefined, true, true],
    [undefined, null, false],
    ['"system"', true, true],
    ['"dark"', false, true],
    ['"light"', true, false],
    ["dark", false, true],
    ['"sepia"', true, true],
    ["{not json", false, false],
  ])("stored %s with the phone dark %s: dark %s", async (stored, system, dark) => {
    const t = await theme(stored, system);
    expect(t.isDark.value).toBe(dark);
    expect(t.palette.value).toEqual(dark ? DARK : LIGHT);
    expect(rootDark()).toBe(dark);
    expect(document.documentElement.classList.contains("light")).toBe(!dark);
  });

  it("dark on a light phone: dark bars with light icons", async () => {
    await theme('"dark"', false);
    expect(p.bars.look).toEqual({ dark: true, status: "#000000", navigation: "#1c1c1e" });
    expect(p.bars.night).toBe("dark");
  });

  it("light: light bars with dark icons", async () => {
    await theme('"light"', true);
    expect(p.bars.look).toEqual({ dark: false, status: "#eeeeec", navigation: "#ffffff" });
    expect(p.bars.night).toBe("light");
  });

  it("setAppearance stores the choice and changes the look at once", async () => {
    const t = await theme(undefined, false);
    t.setAppearance("dark");
    expect(p.settings.get("kv.appearance")).toBe("dark");
    expect(rootDark()).toBe(true);
    expect(p.bars.night).toBe("dark");
    t.setAppearance("system");
    await vi.advanceTimersByTimeAsync(0);
    expect(rootDark()).toBe(false);
  });
});

describe("following the phone", () => {
  it("an appearance event switches a system look", async () => {
    const t = await theme(undefined, false);
    p.lifecycle.fireAppearance(true);
    expect(t.isDark.value).toBe(true);
    expect(rootDark()).toBe(true);
  });

  it("a switch made while the app was in the background shows on resume", async () => {
    const t = await theme(undefined, false);
    p.lifecycle.dark = true;
    p.lifecycle.fire("resume");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.isDark.value).toBe(true);
    expect(p.bars.look?.dark).toBe(true);
  });

  it("a chosen look ignores the phone", async () => {
    const t = await theme('"light"', false);
    p.lifecycle.dark = true;
    p.lifecycle.fire("resume");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.isDark.value).toBe(false);
  });
});

describe("the stylesheet", () => {
  const css = readFileSync(join(import.meta.dirname, "..", "styles", "app.css"), "utf8");
  const block = (selector: string) => {
    const start = css.indexOf(`${selector} {`);
    return css.slice(start, css.indexOf("}", start));
  };
  const tokens = (text: string) => Object.fromEntries([...text.matchAll(/--([A-Za-z0-9]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]!.trim()]));

  it.each<[string, string, Palette]>([
    ["light", ":root", LIGHT],
    ["dark", ":root.dark", DARK],
  ])("carries the %s palette as CSS variables", (_, selector, palette) => {
    const vars = tokens(block(selector));
    for (const [name, value] of Object.entries(palette)) if (name !== "sb") expect([name, vars[name]]).toEqual([name, value]);
  });
});
