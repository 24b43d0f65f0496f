// The app's first screens as each start draws them, and a way to see one as the browser first paints it.
import { expect } from "vitest";
import type { Browser } from "playwright-core";
import { BASE_URL, phone } from "./browser";

export const DEMO = { "kv.source.v2": "demo", "kv.welcomed": true };

/** Each first screen: its name, the settings that choose it, dark or not, and a text it shows. */
export const FIRST_SCREENS: [string, Record<string, string | boolean>, boolean, string][] = [
  ["Home in demo mode", DEMO, false, "Walk the shop. Then buy."],
  ["the welcome of a first launch", { "kv.source.v2": "demo" }, false, "Where everyday commerce begins."],
  ["the welcome of a first launch, dark", { "kv.source.v2": "demo" }, true, "Where everyday commerce begins."],
  ["Home in server mode with nothing kept", { "kv.welcomed": true }, false, "In stock now"],
];

/** Opens a first screen with no app script allowed to run, once it shows `text`: what the built page alone draws. */
export async function openBuiltOnly(browser: Browser, settings: Record<string, string | boolean>, dark: boolean, text: string) {
  const opened = await phone(browser, { settings, dark });
  await opened.page.route("**/assets/*.js", (r) => r.abort());
  await opened.page.goto(BASE_URL);
  await expect.poll(() => opened.page.locator("#app").innerText()).toContain(text);
  return opened;
}
