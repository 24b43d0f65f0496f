import type { ScanOutcome, Scanner } from "./scanner";

/** A scanner for tests: answers the outcomes queued in `next`, then cancels. */
export class MemoryScanner implements Scanner {
  readonly next: ScanOutcome[] = [];
  started = 0;
  /** When set, each scan waits for this before answering (to test a second tap during a scan). */
  hold: Promise<void> | null = null;
  async scan(): Promise<ScanOutcome> {
    this.started++;
    if (this.hold) await this.hold;
    return this.next.shift() ?? { kind: "cancelled" };
  }
}
