// Runs on a thread of its own. Asking for the "en-NG" day-and-month format once loads the platform's locale data for
// it, and that data is shared with the page: the start-up check of that format (store/dates.ts) then takes the page a
// few milliseconds instead of holding a slow phone up for a tenth of a second.
try {
  new Intl.DateTimeFormat("en-NG", { day: "numeric", month: "short" }).format(new Date(2026, 10, 1));
} catch {
  /* no locale data: the check finds that out for itself */
}
(globalThis as unknown as { postMessage: (message: null) => void }).postMessage(null);
