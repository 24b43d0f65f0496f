// What a scanned code opens: a chat with a person, a piece or a shop for the platform's own links; any other link
// after a confirmation, outside the app; plain text goes back to the caller. Loaded the first time the user scans.
import { me, personChat, product, shop } from "../store";
import { toE164 } from "../remote/phone";
import { openProduct, openShop, openThread, toast } from "../nav";
import { platform } from "../platform";
import { OWN_HOSTS, SITE_BASE } from "../config";

let scanning = false;
/** The longest address the "Open this link?" question shows. */
const MESSAGE_MAX = 160;

/** The scanned text; null when cancelled, failed (with a toast) or while another scan runs. */
export async function scanQR(): Promise<string | null> {
  if (scanning) return null;
  scanning = true;
  try {
    const r = await platform().scanner.scan();
    if (r.kind === "code") return r.text;
    if (r.kind === "failed") toast("The scanner could not start");
    return null;
  } catch {
    toast("The scanner could not start");
    return null;
  } finally {
    scanning = false;
  }
}

function siteHost(): string {
  try {
    return new URL(SITE_BASE).hostname.toLowerCase();
  } catch {
    return "";
  }
}

/** The platform's own hosts: each configured one with its subdomains, and the companion site's host. */
export function isOwnHost(host: string, own: readonly string[] = [...OWN_HOSTS, siteHost()]): boolean {
  const h = host.toLowerCase().replace(/\.$/, "");
  return own.some((o) => o !== "" && (h === o || h.endsWith(`.${o}`)));
}

export interface WebLink {
  host: string;
  path: string;
  query: string;
}

/**
 * A web link split into host, path and query; null for anything else. The host is the one a browser would go to
 * (no user name, no port), so "https://korvia.ng@evil.example/" is evil.example's.
 */
export function webLink(text: string): WebLink | null {
  if (!/^https?:\/\//i.test(text)) return null;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  const rest = text.replace(/^https?:\/\/[^/?#]*/i, "");
  const path = /^[^?#]*/.exec(rest)?.[0] || "/";
  const query = /\?[^#]*/.exec(rest)?.[0] ?? "";
  return { host: u.hostname, path, query };
}

/** A query field: the text after "?name=" or "&name=" up to the next "&", "+" as a space, percent-escapes undone. */
export function field(query: string, name: string): string | null {
  for (const lead of ["?", "&"]) {
    const at = query.indexOf(`${lead}${name}=`);
    if (at < 0) continue;
    const from = at + lead.length + name.length + 1;
    const end = query.indexOf("&", from);
    const raw = (end < 0 ? query.slice(from) : query.slice(from, end)).replace(/\+/g, " ");
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return null;
}

function segmentAfterS(path: string): string {
  const m = /\/s\/([^/]+)/.exec(path);
  if (!m?.[1]) return "";
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return m[1];
  }
}

/** Handles one platform link; false when it names nothing the app knows, so it is treated as any other link. */
function ownLink(link: WebLink): boolean {
  const digits = (field(link.query, "u") ?? "").replace(/\D/g, "");
  if (digits) {
    const phone = `+${digits}`;
    if (toE164(me().phone) === phone) {
      toast("That is your own code");
      return true;
    }
    const t = personChat(phone, field(link.query, "n") || "Korvia user");
    if (t) void openThread(t.shop_id);
    else toast("That code could not be read");
    return true;
  }
  const slug = field(link.query, "shop") || segmentAfterS(link.path);
  const pid = field(link.query, "product") || field(link.query, "p");
  const s = slug ? shop(slug) : undefined;
  if (pid && product(pid)) {
    void openProduct(pid, s?.id ?? null);
    return true;
  }
  if (slug && s) {
    void openShop(s.slug);
    return true;
  }
  if (slug) {
    toast("That shop is not on Korvia yet");
    return true;
  }
  return false;
}

/** Opens what a scanned code holds; plain text goes to `fallback`. */
export async function openScanned(text: string, fallback: (text: string) => void): Promise<void> {
  const t = text.trim();
  if (!t) return;
  const link = webLink(t);
  if (!link) {
    fallback(t);
    return;
  }
  if (isOwnHost(link.host) && ownLink(link)) return;
  // A code can hold kilobytes: the question shows the host whole and as much of the path as a dialog can hold.
  const where = `${link.host}${link.path}`;
  const message = where.length > MESSAGE_MAX ? `${where.slice(0, MESSAGE_MAX - 1)}…` : where;
  const ok = await platform()
    .dialogs.confirm({ title: "Open this link?", message, ok: "Open", cancel: "Cancel" })
    .catch(() => false);
  if (ok) await platform().browser.open(t);
}
