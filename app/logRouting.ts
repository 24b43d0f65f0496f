import type { LogPriority, LogSink } from "./platform";

type Level = "log" | "warn" | "error";
const PRIORITY: Record<Level, LogPriority> = { log: 4, warn: 5, error: 6 };

// Secrets and personal numbers never reach a log line, whoever wrote it: bearer tokens, token-like strings,
// sign-in codes and phone numbers are masked before the line leaves the app.
const MASKS: [RegExp, string][] = [
  [/Bearer\s+[^\s"',]+/gi, "Bearer ***"],
  [/\b(eyJ[\w-]+\.[\w-]+\.[\w-]+)\b/g, "***"],
  [/\b(access|refresh|token|code|otp|password|secret)(["']?\s*[:=]\s*["']?)[^\s"',}]+/gi, "$1$2***"],
  [/\b[A-Za-z0-9_-]{32,}\b/g, "***"],
  // A phone number is a run of ten or more digits, blanks and dashes; a date ("2026-10-10") is not one.
  [/(?<![\w+-])(?!\d{4}-\d\d-\d\d(?!\d))\+?\d[\d\s-]{8,}\d/g, "***"],
];

export function redact(message: string): string {
  let out = message;
  for (const [re, to] of MASKS) out = out.replace(re, to);
  return out;
}

export function lineOf(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === "string") return a;
      if (a instanceof Error) return `${a.name}: ${a.message}`;
      if (typeof a === "object" && a !== null) {
        try {
          return JSON.stringify(a);
        } catch {
          return "[object]";
        }
      }
      return typeof a === "function" || typeof a === "symbol" ? typeof a : String(a);
    })
    .join(" ");
}

let installed = false;

/**
 * Every console line at log, warn and error goes to the system log (tag "Korvia", priority 4/5/6) as well as to
 * the console; a failure of either path is ignored.
 */
export function installLogRouting(sink: LogSink, target: Console = console): void {
  if (installed) return;
  installed = true;
  for (const level of ["log", "warn", "error"] as const) {
    const original = target[level].bind(target);
    target[level] = (...args: unknown[]) => {
      let message = "";
      try {
        message = redact(lineOf(args));
      } catch {
        /* unprintable arguments */
      }
      try {
        original(message);
      } catch {
        /* console gone */
      }
      try {
        sink.write(PRIORITY[level], message);
      } catch {
        /* system log unavailable */
      }
    };
  }
}
