import type { Notice, Notices } from "./notices";
import type { LifecycleHub } from "./lifecycle";

/**
 * Notices for tests: what was shown is kept in `shown`. `granted` is the user's answer; with `ask` set, `permit`
 * waits until `answer` is called, as a system permission dialog would.
 */
export class MemoryNotices implements Notices {
  readonly shown: Notice[] = [];
  granted = true;
  ask = false;
  asked = 0;
  private waiting: ((granted: boolean) => void)[] = [];

  constructor(private readonly lifecycle?: LifecycleHub) {}

  permit(): Promise<boolean> {
    this.asked++;
    if (!this.ask) return Promise.resolve(this.granted);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  answer(granted: boolean): void {
    this.granted = granted;
    this.ask = false;
    for (const resolve of this.waiting.splice(0)) resolve(granted);
  }

  show(notice: Notice): Promise<void> {
    this.shown.push(notice);
    return Promise.resolve();
  }

  /** The user tapping a shown notice. */
  tap(notice: Notice): void {
    this.lifecycle?.fireIntent({ extras: { ...notice.extras } });
  }
}
