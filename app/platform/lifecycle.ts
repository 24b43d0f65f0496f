export type LifecycleEvent = "launch" | "suspend" | "resume" | "exit";

/** A launch or new-intent payload: the address the app was opened with and any extras (a notification's thread). */
export interface Intent {
  url?: string;
  extras: Record<string, string>;
}

/**
 * The app's lifecycle as one emitter. Back-key handlers are asked newest first; one that returns true consumes the
 * press. When none does, the platform's default runs (Android sends the app to the background).
 */
export interface Lifecycle {
  on(event: LifecycleEvent, fn: () => void): () => void;
  onBack(fn: () => boolean): () => void;
  onAppearance(fn: (dark: boolean) => void): () => void;
  onIntent(fn: (intent: Intent) => void): () => void;
  /** The newest intent delivered, so that a reader that starts late still finds a launch's extras. */
  latestIntent(): Intent | null;
  /** What the system says about dark mode now, or null when it cannot tell. */
  systemDark(): Promise<boolean | null>;
}

/** The shared bookkeeping: each implementation feeds platform events into `fire*`. */
export class LifecycleHub implements Lifecycle {
  private readonly events = new Map<LifecycleEvent, Set<() => void>>();
  private readonly backs: (() => boolean)[] = [];
  private readonly looks = new Set<(dark: boolean) => void>();
  private readonly intents = new Set<(intent: Intent) => void>();
  private latest: Intent | null = null;

  on(event: LifecycleEvent, fn: () => void): () => void {
    let set = this.events.get(event);
    if (!set) this.events.set(event, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  onBack(fn: () => boolean): () => void {
    this.backs.push(fn);
    return () => {
      const i = this.backs.lastIndexOf(fn);
      if (i >= 0) this.backs.splice(i, 1);
    };
  }

  onAppearance(fn: (dark: boolean) => void): () => void {
    this.looks.add(fn);
    return () => this.looks.delete(fn);
  }

  onIntent(fn: (intent: Intent) => void): () => void {
    this.intents.add(fn);
    return () => this.intents.delete(fn);
  }

  systemDark(): Promise<boolean | null> {
    return Promise.resolve(null);
  }

  latestIntent(): Intent | null {
    return this.latest;
  }

  fire(event: LifecycleEvent): void {
    for (const fn of [...(this.events.get(event) ?? [])]) guard(fn);
  }

  /** True when a handler consumed the press. */
  fireBack(): boolean {
    for (const fn of [...this.backs].reverse()) {
      try {
        if (fn()) return true;
      } catch {
        /* a broken handler does not consume the key */
      }
    }
    return false;
  }

  fireAppearance(dark: boolean): void {
    for (const fn of [...this.looks]) guard(() => fn(dark));
  }

  fireIntent(intent: Intent): void {
    this.latest = intent;
    for (const fn of [...this.intents]) guard(() => fn(intent));
  }
}

function guard(fn: () => void): void {
  try {
    fn();
  } catch {
    /* lifecycle handlers swallow their own failures */
  }
}
