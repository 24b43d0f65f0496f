// The site's settings, fixed at build time.
const env = (import.meta.env as Record<string, string | boolean | undefined> | undefined) ?? {};
const text = (name: string, fallback: string): string => {
  const v = env[name];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : fallback;
};

/** The platform's REST server, ending in "/api/v1". */
export const API_BASE = text("VITE_API_BASE", "http://127.0.0.1:8787/api/v1");
/** Where the site's own pages and pictures are, ending in "/". */
export const BASE = import.meta.env.BASE_URL.endsWith("/") ? import.meta.env.BASE_URL : `${import.meta.env.BASE_URL}/`;

/** The page's query value of a name, or "". */
export function param(name: string, search = location.search): string {
  return new URLSearchParams(search).get(name) ?? "";
}
