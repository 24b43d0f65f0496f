// Home's way into the code scanner. The scanner and what it opens are loaded on the first scan.

/** Runs the code scanner and opens what it read; plain text comes back (for a search), anything else gives null. */
export async function scanCode(): Promise<string | null> {
  const { scanQR, openScanned } = await import("../../scan/scanned");
  const text = await scanQR();
  if (text === null) return null;
  let plain: string | null = null;
  await openScanned(text, (t) => (plain = t));
  return plain;
}
