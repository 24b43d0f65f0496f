import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTimers } from "./timers";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start-up timers", () => {
  it("runs each job at its time, counted from the start", () => {
    const jobs = { chatNotices: vi.fn(), pushWatcher: vi.fn(), warmStories: vi.fn(), settleEscrows: vi.fn() };
    startTimers(jobs);
    vi.advanceTimersByTime(799);
    expect(jobs.chatNotices).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(jobs.chatNotices).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(400);
    expect(jobs.pushWatcher).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(300);
    expect(jobs.warmStories).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1500);
    expect(jobs.settleEscrows).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(57000);
    expect(jobs.settleEscrows).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(120000);
    expect(jobs.settleEscrows).toHaveBeenCalledTimes(4);
    expect(jobs.chatNotices).toHaveBeenCalledTimes(1);
  });

  it("a failing settlement at 3 s does not prevent the run at 60 s", () => {
    let runs = 0;
    const settleEscrows = vi.fn(() => {
      runs++;
      if (runs === 1) throw new Error("bad document");
    });
    startTimers({ chatNotices: vi.fn(), pushWatcher: vi.fn(), warmStories: vi.fn(), settleEscrows });
    expect(() => vi.advanceTimersByTime(60000)).not.toThrow();
    expect(settleEscrows).toHaveBeenCalledTimes(2);
  });
});
