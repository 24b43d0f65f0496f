import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { markRunStart, nextTask, runStartedAt, startTimers } from "./timers";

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

  it("takes care of the failure of a job that works in the background", () => {
    // A promise that records whether anyone handles its outcome.
    class Watched<T> extends Promise<T> {
      static handled = false;
      override then<A = T, B = never>(ok?: ((v: T) => A | PromiseLike<A>) | null, no?: ((e: unknown) => B | PromiseLike<B>) | null): Promise<A | B> {
        Watched.handled = true;
        return super.then(ok, no);
      }
    }
    // A plain function: a mock would itself wait on the promise it returns.
    let runs = 0;
    const pushWatcher = () => {
      runs++;
      return Watched.reject(new Error("no push service"));
    };
    startTimers({ chatNotices: vi.fn(), pushWatcher, warmStories: vi.fn(), settleEscrows: vi.fn() });
    vi.advanceTimersByTime(1200);
    expect(runs).toBe(1);
    expect(Watched.handled).toBe(true);
  });

  it("keeps the start time of the run from the first time start-up takes it", () => {
    vi.setSystemTime(new Date("2026-11-02T10:00:00.000Z"));
    markRunStart();
    vi.advanceTimersByTime(5000);
    markRunStart();
    expect(runStartedAt()).toBe(new Date("2026-11-02T10:00:00.000Z").getTime());
  });
});

describe("a task of its own", () => {
  afterEach(() => {
    delete (globalThis as { scheduler?: unknown }).scheduler;
  });

  it("goes on only after the tasks queued before it", async () => {
    vi.useRealTimers();
    const order: string[] = [];
    const queued = new MessageChannel();
    queued.port1.onmessage = () => {
      order.push("queued task");
      queued.port1.close();
    };
    queued.port2.postMessage(null);
    const next = nextTask().then(() => order.push("after it"));
    await Promise.resolve();
    order.push("same task");
    await next;
    expect(order).toEqual(["same task", "queued task", "after it"]);
  });

  it("is the scheduler's own yield where the web view has one, called on the scheduler", async () => {
    const scheduler = {
      calls: 0,
      yield(this: { calls: number }): Promise<void> {
        this.calls++;
        return Promise.resolve();
      },
    };
    (globalThis as { scheduler?: unknown }).scheduler = scheduler;
    await nextTask();
    expect(scheduler.calls).toBe(1);
  });
});
