// Loaded into every server process by the load bench (node --import; worker processes inherit it): records how late
// the event loop ran and how long garbage collection paused it, and writes the figures into BENCH_PROBE_DIR, one file
// per process, as the process exits.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PerformanceObserver, monitorEventLoopDelay } from "node:perf_hooks";

export interface Probe {
  /** Event-loop delay in ms: how long a timer due now waited for the loop. */
  loop: { p50: number; p99: number; max: number };
  gc: { count: number; totalMs: number; maxMs: number; major: number };
}

const loop = monitorEventLoopDelay({ resolution: 5 });
const gc = { count: 0, totalMs: 0, maxMs: 0, major: 0 };
// Node's GC entries carry the kind in `detail`; 4 is a full mark-sweep-compact.
const observer = new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    gc.count++;
    gc.totalMs += e.duration;
    gc.maxMs = Math.max(gc.maxMs, e.duration);
    if ((e as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind === 4) gc.major++;
  }
});

// Figures start when the bench says the load begins (SIGUSR2), so start-up and seeding are left out.
process.on("SIGUSR2", () => {
  loop.reset();
  loop.enable();
  Object.assign(gc, { count: 0, totalMs: 0, maxMs: 0, major: 0 });
  observer.observe({ entryTypes: ["gc"] });
});

process.on("exit", () => {
  const dir = process.env.BENCH_PROBE_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const out = join(dir, `${String(process.pid)}.json`);
  const ms = (ns: number): number => Math.round(ns / 1e4) / 100;
  const probe: Probe = { loop: { p50: ms(loop.percentile(50)), p99: ms(loop.percentile(99)), max: ms(loop.max) }, gc };
  writeFileSync(out, JSON.stringify(probe));
});
