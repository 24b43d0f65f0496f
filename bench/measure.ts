// Timing helpers for the benchmarks: warm up, run, report medians. Figures are printed, never judged.

/** Milliseconds of each of `runs` runs, after a few unmeasured warm-up runs. */
export function bench(runs: number, fn: () => unknown): number[] {
  for (let i = 0; i < Math.min(5, runs); i++) fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

export function report(title: string, rows: [string, string, string][]): void {
  console.log(title);
  const w = Math.max(...rows.map((r) => r[0].length));
  for (const [name, value, goal] of rows) console.log(`  ${name.padEnd(w)}  ${value}${goal ? `   (${goal})` : ""}`);
}
