const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

/** "{day} {month}" in local time by the fixed rule: "1 Nov". */
export function fixedShortDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()] ?? ""}`;
}

let format: (date: Date) => string = fixedShortDate;

/**
 * Chooses how day-and-month labels are made: the platform's "en-NG" format when it gives exactly "1 Nov" for
 * 1 November 2026, else the fixed rule. Run once at start; some locale data put the month first or add a dot.
 * Passing "1 Nov" is not enough on its own: recent locale data spell September "Sept", so the platform is only
 * trusted when it gives the three-letter label for every month.
 */
export function decideShortDate(intl: typeof Intl.DateTimeFormat = Intl.DateTimeFormat): "platform" | "fixed" {
  try {
    const f = new intl("en-NG", { day: "numeric", month: "short" });
    const days = MONTHS.map((_, m) => new Date(2026, m, m + 1));
    if (f.format(new Date(2026, 10, 1)) === "1 Nov" && days.every((d) => f.format(d) === fixedShortDate(d))) {
      format = (d) => f.format(d);
      return "platform";
    }
  } catch {
    /* no locale data: the fixed rule below */
  }
  format = fixedShortDate;
  return "fixed";
}

/** The short date label used everywhere a day and month are shown. */
export function shortDate(date: Date | string | number): string {
  const d = date instanceof Date ? date : new Date(date);
  if (Number.isNaN(d.getTime())) return "";
  return format(d);
}

/** Now as the document's time text: ISO 8601 UTC with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}
