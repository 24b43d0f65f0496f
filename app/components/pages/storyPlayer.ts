// The story player's clock: five seconds a story, paused by a hold or by the app going to the background, resumed
// from the fraction already played. No periodic timer runs: one timeout ends the story, and the bar is one linear
// animation from the played fraction to the full width.

export const STORY_MS = 5000;

export interface PlayerHooks {
  /** Called when the current story has played to its end. */
  next(): void;
  /** Draws the bar at `from` and grows it to full over `ms` (0 ms: leave it at `from`). */
  bar(from: number, ms: number): void;
}

export class StoryClock {
  /** The played fraction of the current story, 0 to 1. */
  w = 0;
  running = false;
  held = false;
  closed = false;
  private started = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly hooks: PlayerHooks) {}

  run(): void {
    if (this.closed) return;
    this.cancel();
    this.running = true;
    this.held = false;
    this.started = Date.now();
    const left = (1 - this.w) * STORY_MS;
    this.hooks.bar(this.w, left);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.hooks.next();
    }, left);
  }

  halt(): void {
    if (!this.running) return;
    this.running = false;
    this.cancel();
    const played = Math.max(0, Date.now() - this.started);
    this.w = Math.min(1, this.w + played / STORY_MS);
    this.hooks.bar(Math.max(0.001, this.w), 0);
  }

  /** A new story from its start. */
  fresh(): void {
    this.halt();
    this.w = 0;
    this.run();
  }

  /** A long press begins (true) or ends (false); undefined toggles. */
  hold(begins?: boolean): void {
    const begin = begins ?? !this.held;
    if (begin) {
      if (this.held) return;
      this.halt();
      this.held = true;
    } else if (this.held) {
      this.run();
    }
  }

  suspend(): void {
    this.halt();
  }

  resume(): void {
    if (!this.held && !this.closed) this.run();
  }

  close(): void {
    this.closed = true;
    this.halt();
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The story to open on: the first unseen one, or the first when all are seen. */
export function firstUnseen(ids: readonly string[], seen: (id: string) => boolean): number {
  const i = ids.findIndex((id) => !seen(id));
  return i < 0 ? 0 : i;
}
