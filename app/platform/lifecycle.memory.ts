import { LifecycleHub } from "./lifecycle";

/** Tests drive it through `fire`, `fireBack`, `fireAppearance` and `fireIntent`. */
export class MemoryLifecycle extends LifecycleHub {
  dark: boolean | null = false;
  /** Presses that no handler consumed (the app would go to the background). */
  unhandledBacks = 0;

  override systemDark(): Promise<boolean | null> {
    return Promise.resolve(this.dark);
  }

  pressBack(): boolean {
    const used = this.fireBack();
    if (!used) this.unhandledBacks++;
    return used;
  }
}
