/**
 * Uncaught errors and rejected work nobody waited for never reach the user: no dialog, no crash. They are logged
 * once as a warning so a developer still sees them.
 */
export function installErrorPolicy(root: Window = window): void {
  root.addEventListener("error", (e) => {
    e.preventDefault();
    console.warn("uncaught:", e.message);
  });
  root.addEventListener("unhandledrejection", (e) => {
    e.preventDefault();
    console.warn("unhandled:", e.reason instanceof Error ? e.reason.message : String(e.reason));
  });
}
