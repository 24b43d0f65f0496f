// Every rule that depends on time reads this clock, so tests can move time instead of waiting for it.

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that stands still until it is moved; for tests. */
export class ManualClock implements Clock {
  constructor(private at: number = Date.parse("2026-11-02T09:00:00.000Z")) {}
  now(): number {
    return this.at;
  }
  advance(ms: number): void {
    this.at += ms;
  }
  set(at: number | string): void {
    this.at = typeof at === "string" ? Date.parse(at) : at;
  }
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

/** The UTC day of a moment, year-month-day. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}
