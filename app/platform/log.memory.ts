import type { LogPriority, LogSink } from "./log";

export class MemoryLogSink implements LogSink {
  readonly lines: { priority: LogPriority; message: string }[] = [];
  write(priority: LogPriority, message: string): void {
    this.lines.push({ priority, message });
  }
}
