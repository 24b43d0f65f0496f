// Measuring inside a benchmark's browser page: a tap's time to the paint it leads to, and the page's JS heap.
import type { CDPSession, Locator, Page } from "playwright-core";

/** Time from a tap to the paint that first shows what `ready` waits for, measured in the page. */
export async function tapToPaint(page: Page, target: Locator, ready: string): Promise<number> {
  await page.evaluate(
    (ready) => {
      const w = window as unknown as { __tap?: Promise<number> };
      w.__tap = new Promise<number>((resolve, reject) => {
        setTimeout(() => reject(new Error(`no paint of ${ready} after the tap`)), 15000);
        document.addEventListener(
          "click",
          (ev) => {
            const t0 = ev.timeStamp;
            const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
            if (document.querySelector(ready)) return done();
            const mo = new MutationObserver(() => {
              if (!document.querySelector(ready)) return;
              mo.disconnect();
              done();
            });
            mo.observe(document.body, { childList: true, subtree: true });
          },
          { capture: true, once: true },
        );
      });
    },
    ready,
  );
  await target.tap();
  return page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
}

/** The page's JS heap after a full collection, in MB. */
export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 1024 / 1024;
}
