export interface Browser {
  /** Opens a web ("http:", "https:") or phone ("tel:") address outside the app; anything else is refused (false). */
  open(url: string): Promise<boolean>;
}

/** Only addresses a user would expect to leave the app for: no "javascript:", "file:", "intent:" or app schemes. */
export function outsideAddress(url: string): { kind: "web" | "tel"; url: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === "http:" || parsed.protocol === "https:") return { kind: "web", url: parsed.href };
  if (parsed.protocol === "tel:" && /^tel:\+?[0-9][0-9 ()-]{2,20}$/.test(url)) return { kind: "tel", url };
  return null;
}
