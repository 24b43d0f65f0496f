// Home's way into the code scanner. The scanner and its opener come with their own screen; until they are wired in
// here, the scan button reads nothing.

/** Runs the code scanner; plain text it read comes back, anything it handled itself (or nothing) gives null. */
export function scanCode(): Promise<string | null> {
  return Promise.resolve(null);
}
