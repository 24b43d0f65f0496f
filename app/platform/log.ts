/** Android log priorities: INFO, WARN, ERROR. */
export type LogPriority = 4 | 5 | 6;

/** Where log lines go besides the console: the Android system log under the tag "Korvia". */
export interface LogSink {
  write(priority: LogPriority, message: string): void;
}

export const LOG_TAG = "Korvia";
