import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

/** The phone-sized viewport every browser test runs in. */
export const PHONE = { width: 393, height: 851 };

export const BASE_URL = process.env.E2E_BASE_URL ?? "http://127.0.0.1:4173/";
export const API_BASE = process.env.E2E_API_BASE ?? "http://127.0.0.1:8787/api/v1";

/** Debian's chromium from PATH (or CHROMIUM_PATH): no browser download. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/**
 * Chromium at phone size. WebGL (the 3D rooms) still draws, in software through SwiftShader, as on a machine without a GPU;
 * `extra` adds flags (a fake camera, say).
 */
export async function launch(extra: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extra,
    ],
  });
}

/** The companion site the app under test points at. */
export const SITE_BASE = process.env.E2E_SITE_BASE ?? "http://127.0.0.1:8790/";

export interface PhoneOptions {
  dark?: boolean;
  /** Settings to find on the phone before the app starts (for example "kv.source.v2"). */
  settings?: Record<string, string | boolean>;
}

/** A fresh profile at phone size, optionally in dark mode and with stored settings. */
export async function phone(browser: Browser, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: opts.dark ? "dark" : "light",
  });
  if (opts.settings) {
    await context.addInitScript((values: Record<string, string | boolean>) => {
      if (sessionStorage.getItem("korvia-e2e-seeded")) return;
      sessionStorage.setItem("korvia-e2e-seeded", "1");
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, String(v));
    }, opts.settings);
  }
  const page = await context.newPage();
  return { context, page };
}

const SCREENS = join(import.meta.dirname, "screens");

/** Saves a screenshot for people to look at (never compared): e2e/screens/{name}.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS, { recursive: true });
  const path = join(SCREENS, `${name.replace(/[^a-z0-9-]+/gi, "-")}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * The last code the test server "texted" to the phone (it writes them to its log), waiting up to `ms` for one that
 * is not in `seen` yet. `kind` "change" reads the phone-change codes.
 */
export async function textedCode(phone: string, opts: { seen?: string[]; kind?: "signin" | "change"; ms?: number } = {}): Promise<string> {
  const file = process.env.E2E_SERVER_LOG_FILE;
  if (!file) throw new Error("no server log: run the browser tests through npm run e2e");
  const lead = opts.kind === "change" ? "phone change code for" : "sign-in code for";
  const until = Date.now() + (opts.ms ?? 5000);
  for (;;) {
    const codes = [...readFileSync(file, "utf8").matchAll(new RegExp(`${lead} \\${phone}: (\\d{6})`, "g"))].map((m) => m[1] ?? "");
    const code = codes.at(-1);
    if (code && !(opts.seen ?? []).includes(code)) return code;
    if (Date.now() > until) throw new Error(`no code was sent to ${phone}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Stops the page's installed clock where it is, so that only `clock.runFor` moves it: a loaded machine then cannot
 * spread what the test does over more page time than it says. The clock flows until it is held, so the moment asked
 * for is a little ahead and asked again if real time overtook it meanwhile.
 */
export async function holdClock(page: Page): Promise<void> {
  for (let ahead = 200; ; ahead *= 4) {
    try {
      await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, ahead));
      return;
    } catch (e) {
      if (ahead > 20_000) throw e;
    }
  }
}
