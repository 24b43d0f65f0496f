// A small HTTP server on 127.0.0.1 (random port) that answers from a script, for the client's tests and benchmarks.
// It records every request it sees and stops with `close()`; its sockets never keep the process alive.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface Seen {
  method: string;
  /** Path below the API prefix, with its query. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
}

export type Reply =
  | { status?: number; json?: unknown; text?: string; type?: string; headers?: Record<string, string> }
  /** Never answers (until the server closes). */
  | { hang: true }
  /** Sends the headers and half the body, then drops the connection. */
  | { cut: string };

export type Handler = (req: Seen) => Reply | Promise<Reply>;

export const PREFIX = "/api/v1";

export function ok(data: unknown, meta: unknown = {}, status = 200): Reply {
  return { status, json: { success: true, data, meta } };
}

export function fail(status: number, code: string | undefined, message?: string, errors?: unknown): Reply {
  return { status, json: { success: false, code, message, errors } };
}

export interface Scripted {
  /** The base address to point the client at (ends in "/api/v1"). */
  base: string;
  seen: Seen[];
  /** Answers requests whose method and path (query left out) match; a later rule wins over an earlier one. */
  on(method: string, path: string | RegExp, handler: Handler | Reply): void;
  /** Forgets every rule and every request seen. */
  reset(): void;
  count(method: string, path: string): number;
  close(): Promise<void>;
}

function send(res: ServerResponse, reply: Reply): void {
  if ("hang" in reply) return;
  if ("cut" in reply) {
    const body = Buffer.from(reply.cut);
    res.writeHead(200, { "Content-Type": "application/json", "Content-Length": String(body.length * 2) });
    res.write(body.subarray(0, Math.ceil(body.length / 2)), () => {
      setTimeout(() => res.socket?.destroy(), 5);
    });
    return;
  }
  const status = reply.status ?? 200;
  const text = reply.text ?? JSON.stringify(reply.json ?? null);
  res.writeHead(status, { "Content-Type": reply.type ?? (reply.text === undefined ? "application/json" : "text/html"), ...reply.headers });
  res.end(text);
}

export async function scripted(): Promise<Scripted> {
  let rules: { method: string; path: string | RegExp; handler: Handler | Reply }[] = [];
  const seen: Seen[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = req.url ?? "/";
      const bytes = Buffer.concat(chunks);
      const entry: Seen = {
        method: req.method ?? "GET",
        path: url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url,
        headers: req.headers,
        body: bytes.toString("utf8"),
        bytes,
      };
      seen.push(entry);
      const bare = entry.path.split("?")[0] ?? "";
      const rule = [...rules].reverse().find((r) => r.method === entry.method && (typeof r.path === "string" ? r.path === bare : r.path.test(bare)));
      if (!rule) {
        send(res, fail(404, "NOT_FOUND", "No such route"));
        return;
      }
      Promise.resolve(typeof rule.handler === "function" ? rule.handler(entry) : rule.handler)
        .then((reply) => send(res, reply))
        .catch(() => send(res, { status: 500, text: "script failed" }));
    });
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  server.unref();
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}${PREFIX}`,
    seen,
    on(method, path, handler) {
      rules.push({ method, path, handler });
    },
    reset() {
      rules = [];
      seen.length = 0;
    },
    count(method, path) {
      return seen.filter((s) => s.method === method && s.path === path).length;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A base address where nothing listens: a port that was free a moment ago. */
export async function deadBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}${PREFIX}`;
}
