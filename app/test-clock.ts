// Fake timers for screen tests: every test starts on them and ends with its queued work run (a change notice left
// waiting would otherwise be lost with the fake clock and hold back every later one) and the screen cleared.
import { act, cleanup } from "@testing-library/preact";
import { afterEach, beforeEach, vi } from "vitest";

export function useFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(async () => {
    cleanup();
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
  });
}

/** Moves the fake clock on, letting the screens redraw. */
export async function later(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
