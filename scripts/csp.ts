/** The page's Content-Security-Policy: the app's own scripts, its API and site hosts, data and blob images. */
export function contentSecurityPolicy(env: { apiBase: string; siteBase: string; dev: boolean }): string {
  const origin = (url: string): string => {
    try {
      return new URL(url).origin;
    } catch {
      return "";
    }
  };
  const api = origin(env.apiBase);
  const site = origin(env.siteBase);
  const hosts = [api, site].filter(Boolean).join(" ");
  const dev = env.dev ? " ws: http://127.0.0.1:* http://localhost:*" : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Development injects styles as <style> tags; the built app ships them as files.
    `style-src 'self'${env.dev ? " 'unsafe-inline'" : ""}`,
    `img-src 'self' data: blob: ${hosts}`,
    "font-src 'self'",
    `connect-src 'self' ${hosts}${dev}`,
    `frame-src ${site || "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}
