import { LOG_TAG, type LogPriority, type LogSink } from "./log";
import { Korvia } from "./korvia-plugin";

export class CapacitorLogSink implements LogSink {
  write(priority: LogPriority, message: string): void {
    Korvia.log({ priority, tag: LOG_TAG, message }).catch(() => {});
  }
}
