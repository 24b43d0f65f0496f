// A cold slowed-down phone for the benchmarks that tap through the built app, and the browser's own
// tap-to-next-paint figure.
import type { Browser, CDPSession, Page } from "playwright-core";

export const VIEWPORT = { width: 412, height: 823 };

/** A fresh phone-sized profile with the demo world chosen, the cache off and the CPU slowed `rate` times. */
export async function coldPage(browser: Browser, rate: number, settings: Record<string, string>): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem("korvia-bench")) return;
    sessionStorage.setItem("korvia-bench", "1");
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, settings);
  // tsx keeps function names with a helper that the page lacks; the measuring code below needs it there too.
  await context.addInitScript("globalThis.__name = (f) => f;");
  // Each interaction's time to the next paint, as the browser itself measures it.
  await context.addInitScript(() => {
    const w = window as unknown as { __events: { name: string; duration: number; id: number }[] };
    w.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.interactionId) w.__events.push({ name: e.name, duration: e.duration, id: e.interactionId });
      }
    }).observe({ type: "event", buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { page, cdp, close: () => context.close() };
}

/** The browser's own tap-to-next-paint figure for the last interaction. */
export async function lastInteraction(page: Page): Promise<number> {
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const ev = (window as unknown as { __events: { duration: number; id: number }[] }).__events;
    const id = ev.at(-1)?.id;
    // Entries under 16 ms are not reported at all: such a tap counts as 16.
    return id === undefined ? 16 : Math.max(16, ...ev.filter((e) => e.id === id).map((e) => e.duration));
  });
}
