// Configuration of the app, fixed at build time (Vite env). Nothing here is stored by the user.

// Outside Vite (benchmarks and tools run through tsx) there is no env object: every value takes its default.
const env = (import.meta.env as Record<string, string | boolean | undefined> | undefined) ?? {};

function text(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : fallback;
}

/** The REST server's base address, ending in "/api/v1". In development it is the local reference server. */
export const API_BASE = text("VITE_API_BASE", "http://127.0.0.1:8787/api/v1");
/** The companion web site (the 3D rooms and shared shop links), ending in "/". */
export const SITE_BASE = text("VITE_SITE_BASE", "https://korvia.ng/");
/** The bank account buyers pay into by transfer in the demo: bank name, ten-digit number, account name. */
export const collectionAccount = {
  bank: text("VITE_COLLECTION_BANK", "Providus Bank"),
  number: text("VITE_COLLECTION_NUMBER", "9901234567"),
  name: text("VITE_COLLECTION_NAME", "Korvia"),
};
export const TERMS_URL = text("VITE_TERMS_URL", "https://korvia.ng/terms");
export const PRIVACY_URL = text("VITE_PRIVACY_URL", "https://korvia.ng/privacy");
export const MAKER_URL = text("VITE_MAKER_URL", "https://korvia.ng/");
export const MAKER_NAME = text("VITE_MAKER_NAME", "Korvia Labs");
export const MAKER_COMPANY = text("VITE_MAKER_COMPANY", "Korvia Labs Ltd");
/** Host names whose links count as the platform's own (their subdomains too). */
export const OWN_HOSTS = text("VITE_OWN_HOSTS", "korvia.ng,preview.korvia.ng").split(",").map((h) => h.trim().toLowerCase()).filter(Boolean);
/** The address in the invitation text. */
export const INVITE_URL = text("VITE_INVITE_URL", "https://korvia.ng/app");
/** True in a release build: no development shortcuts, no plain-HTTP server. */
export const RELEASE = env.PROD === true && env.VITE_RELEASE === "1";
