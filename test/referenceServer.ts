// The reference server for the sync tests: in this process on a fresh database (codes from its hook), or as its own
// process (codes read from its log), with a small gateway in front that can fail requests the way a broken network
// or an overloaded upstream does. Everything listens on 127.0.0.1 at a random port and is stopped by the tests.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { connect } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const API = "/api/v1";

/** A fresh folder for one test file's database. */
export function freshDir(): { dir: string; db: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "korvia-sync-"));
  return { dir, db: join(dir, "korvia.db"), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

// ---- the server as its own process ----

export interface ServerProcess {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  port: number;
  /** The last sign-in code the server logged for a phone. */
  code(phone: string): string | undefined;
  /** Stops it: SIGTERM lets it close, SIGKILL is a crash. Resolves once the process has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  running(): boolean;
}

const LISTENING = /listening on (http:\/\/127\.0\.0\.1:(\d+))\/api\/v1/;
const CODE = /sign-in code for (\+\d+): (\d+)/g;

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

/**
 * Starts `server/main.ts` through tsx on a random port (or the given one) with its database at `db`. tsx runs the
 * server in a child of its own, so the process gets a group of its own and every stop is sent to the whole group;
 * the group is also killed if the test run itself ends first.
 */
export function startServerProcess(db: string, port = 0): Promise<ServerProcess> {
  const child: ChildProcess = spawn("node_modules/.bin/tsx", ["server/main.ts"], {
    // Two worker processes: stops and crashes are then those of a server spread over several.
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", KORVIA_DB: db, KORVIA_WORKERS: "2" },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const group = child.pid ?? 0;
  const signalGroup = (signal: NodeJS.Signals): void => {
    try {
      if (group) process.kill(-group, signal);
    } catch {
      /* already gone */
    }
  };
  const onExit = (): void => signalGroup("SIGKILL");
  process.once("exit", onExit);
  const codes = new Map<string, string>();
  let out = "";
  let exited = false;
  const gone = new Promise<void>((resolve) =>
    child.once("exit", () => {
      exited = true;
      process.off("exit", onExit);
      resolve();
    }),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signalGroup("SIGKILL");
      reject(new Error(`the server did not start:\n${out}`));
    }, 30_000);
    const read = (chunk: Buffer): void => {
      out += chunk.toString("utf8");
      for (const m of out.matchAll(CODE)) if (m[1] && m[2]) codes.set(m[1], m[2]);
      const up = LISTENING.exec(out);
      if (!up?.[1] || !up[2]) return;
      clearTimeout(timer);
      resolve({
        origin: up[1],
        port: Number(up[2]),
        code: (phone) => codes.get(phone),
        stop: async (signal = "SIGTERM") => {
          if (!exited) signalGroup(signal);
          await gone;
          // The server itself runs in tsx's child; its port is free only once that one is gone too.
          const until = Date.now() + 10_000;
          while (!(await portFree(Number(up[2]))) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
          signalGroup("SIGKILL");
        },
        running: () => !exited,
      });
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    void gone.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server exited:\n${out}`));
    });
  });
}

// ---- a gateway in front of it ----

export type GatewayMode =
  /** Passes every request on. */
  | { kind: "pass" }
  /** Answers matching requests itself with this status and body (an upstream in trouble). */
  | { kind: "fail"; status: number; body: string; type: string; match: RegExp }
  /** Passes a matching request on, then, once the server has answered, runs `then` and drops the connection. */
  | { kind: "lose"; match: RegExp; then: () => Promise<void> };

export interface Sent {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
}

export interface Gateway {
  /** The API base address through the gateway. */
  base: string;
  sent: Sent[];
  mode: GatewayMode;
  /** Where requests go now (a restarted server may have another origin). */
  upstream: string;
  close(): Promise<void>;
}

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

function forward(upstream: string, req: IncomingMessage, payload: Buffer): Promise<{ status: number; headers: IncomingMessage["headers"]; body: Buffer } | null> {
  return new Promise((resolve) => {
    const out = request(upstream + (req.url ?? "/"), { method: req.method, headers: { ...req.headers, host: new URL(upstream).host } }, (res) => {
      void body(res).then((b) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: b }));
    });
    out.on("error", () => resolve(null));
    out.end(payload);
  });
}

export async function gateway(upstream: string): Promise<Gateway> {
  const g = { sent: [] as Sent[], mode: { kind: "pass" } as GatewayMode, upstream };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const payload = await body(req);
      const path = (req.url ?? "/").replace(API, "");
      g.sent.push({ method: req.method ?? "GET", path, headers: req.headers });
      const mode = g.mode;
      const hit = mode.kind !== "pass" && mode.match.test(`${req.method ?? ""} ${path}`);
      if (hit && mode.kind === "fail") {
        res.writeHead(mode.status, { "Content-Type": mode.type });
        res.end(mode.body);
        return;
      }
      const answer = await forward(g.upstream, req, payload);
      if (!answer) {
        // Nothing listens upstream: the phone sees the connection drop, as it would with no server at all.
        res.socket?.destroy();
        return;
      }
      if (hit && mode.kind === "lose") {
        await mode.then();
        res.socket?.destroy();
        return;
      }
      const headers = { ...answer.headers };
      delete headers["transfer-encoding"];
      res.writeHead(answer.status, headers);
      res.end(answer.body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  server.unref();
  const port = (server.address() as AddressInfo).port;
  return Object.assign(g, {
    base: `http://127.0.0.1:${port}${API}`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
