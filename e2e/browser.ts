import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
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

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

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
