// A small static server for the built companion site: its pages, scripts and pictures, nothing else. Shared shop
// links of the form "/s/{slug}" answer with the shared-shop page, which reads the slug from the path.
import { createServer } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".webp": "image/webp",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".json": "application/json",
};

/** Where a request path leads inside `root`, or null for anything outside it or not a plain file name. */
export function fileFor(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split(/[?#]/)[0] ?? "/");
  } catch {
    return null;
  }
  if (/^\/s\/[A-Za-z0-9-]+\/?$/.test(path)) path = "/s.html";
  if (path === "/" || path === "") path = "/s.html";
  if (!/^\/[A-Za-z0-9._/-]*$/.test(path) || path.includes("..")) return null;
  const file = resolve(root, `.${path}`);
  return file.startsWith(resolve(root) + sep) ? file : null;
}

/** Serves `dir` on host:port (port 0 picks a free one); resolves with the server and its address. */
export async function serveSite(dir, { host = "127.0.0.1", port = 0 } = {}) {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    const file = fileFor(root, req.url ?? "/");
    try {
      if (!file || !(await stat(file)).isFile()) throw new Error("missing");
      const body = await readFile(file);
      res.writeHead(200, {
        "content-type": TYPES[extname(file)] ?? "application/octet-stream",
        "x-content-type-options": "nosniff",
        "cache-control": extname(file) === ".html" ? "no-cache" : "public, max-age=3600",
        // The room is meant to be framed by the app; nothing else about the site needs a looser policy.
        "referrer-policy": "no-referrer",
      });
      res.end(body);
    } catch {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      res.end("Not found");
    }
  });
  await new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, host, ok);
  });
  const addr = server.address();
  const url = `http://${host}:${typeof addr === "object" && addr ? addr.port : port}/`;
  return { server, url, close: () => new Promise((ok) => server.close(() => ok())) };
}

/** vite arguments that build the site into `outDir`; the API it reads comes from VITE_API_BASE in the environment. */
export function buildSiteArgs(outDir) {
  return ["build", "-c", "site/vite.config.ts", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"];
}
/** The built site, from where npm runs (the site's build resolves a relative folder against site/ instead). */
export const SITE_DIR = resolve("dist-site");
