import type { LogSink } from "./log";

/** A browser has no system log: the console copy is the only one. */
export class WebLogSink implements LogSink {
  write(): void {}
}
