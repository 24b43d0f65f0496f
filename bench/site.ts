// The built app on a throwaway local server, for the browser benchmarks.
import { execFileSync } from "node:child_process";
import { createServer } from "node:http";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";

const TYPES: Record<string, string> = {
  ".js": "text/javascript",
  ".css": "text/css",
  ".html": "text/html",
  ".webp": "image/webp",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
};

/**
 * Builds the app into a temporary folder and serves it on 127.0.0.1 at a free port; `close` removes both. With
 * `prebuilt`, that folder (another build, to compare with) is served as it is and left in place. `extra` files are
 * served beside it (see `serveDir`).
 */
export async function builtSite(
  name: string,
  prebuilt?: string,
  extra: Record<string, { type: string; body: Buffer }> = {},
): Promise<{ url: string; dir: string; close: () => void }> {
  if (prebuilt) return { dir: prebuilt, ...(await serveDir(prebuilt, extra, true)) };
  const dir = mkdtempSync(join(tmpdir(), `korvia-${name}-`));
  execFileSync("node_modules/.bin/vite", ["build", "--outDir", dir, "--emptyOutDir", "--logLevel", "warn"], { stdio: "inherit" });
  return { dir, ...(await serveDir(dir, extra)) };
}

/**
 * Serves a built folder on 127.0.0.1 at a free port, any unknown path answered with its index.html, and `extra`
 * files (path → type and bytes) beside it; `close` stops the server and removes the folder.
 */
export async function serveDir(dir: string, extra: Record<string, { type: string; body: Buffer }> = {}, keep = false): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/")).replace(/^(\.\.[/\\])+/, "");
    const own = extra[path];
    if (own) {
      res.setHeader("content-type", own.type);
      res.end(own.body);
      return;
    }
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || path.endsWith("/")) file = join(dir, "index.html");
    res.setHeader("content-type", TYPES[extname(file)] ?? "application/octet-stream");
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const addr = server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => {
      server.close();
      if (!keep) rmSync(dir, { recursive: true, force: true });
    },
  };
}
