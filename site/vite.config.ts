// The companion web site: its own pages (the shop rooms, shared shops, and the bag and chat link targets), built and
// served apart from the app. Pictures are the app's own assets, served from the site's root as they are.
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

const here = import.meta.dirname;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

/**
 * Each built page names what it may load: its own scripts only, the API for shops, pictures from the site, the API
 * or a picture host. Shop data is shown as text and never as markup; this keeps anything that slipped through inert.
 */
function pagePolicy(): Plugin {
  const api = originOf(process.env.VITE_API_BASE ?? "http://127.0.0.1:8787/api/v1");
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: ${api}`,
    `connect-src 'self' https: ${api}`,
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
  return {
    name: "korvia-site-policy",
    apply: "build",
    transformIndexHtml: () => [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: policy }, injectTo: "head-prepend" }],
  };
}

/** Shared links of the form "/s/{slug}" open the shared-shop page in development too, as the site's server does. */
function sharedLinks(): Plugin {
  const rewrite = (req: { url?: string }, _res: unknown, next: () => void) => {
    if (req.url && /^\/s\/[A-Za-z0-9-]+\/?(?:[?#].*)?$/.test(req.url)) req.url = `/s.html${req.url.replace(/^[^?#]*/, "")}`;
    next();
  };
  return {
    name: "korvia-site-shared-links",
    configureServer: (server) => void server.middlewares.use(rewrite),
    configurePreviewServer: (server) => void server.middlewares.use(rewrite),
  };
}

export default defineConfig({
  plugins: [pagePolicy(), sharedLinks()],
  root: here,
  base: process.env.SITE_PUBLIC_PATH ?? "/",
  publicDir: resolve(here, "../app/assets"),
  envDir: resolve(here, ".."),
  build: {
    target: "es2022",
    outDir: resolve(here, "../dist-site"),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    rolldownOptions: {
      input: {
        shop: resolve(here, "shop.html"),
        s: resolve(here, "s.html"),
        cart: resolve(here, "cart.html"),
        chat: resolve(here, "chat.html"),
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
