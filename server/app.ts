// Builds the server: database, outside services, CORS, the envelope for every answer and error, and the routes.
import Fastify from "fastify";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from "fastify";
import multipart from "@fastify/multipart";
import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import type { Clock } from "./clock";
import { systemClock } from "./clock";
import type { Ctx, Timings } from "./context";
import { DEFAULT_TIMINGS } from "./context";
import { needUser } from "./auth";
import { Db } from "./db";
import { needSeller } from "./seller";
import type { Fields } from "./http";
import { HttpError, failure } from "./http";
import { MAX_UPLOAD } from "./media";
import type { BankLookup, PaymentProvider, PushSender, SmsSender } from "./providers";
import { MemoryPush, devBank, devPayments, logSms } from "./providers";
import { authRoutes } from "./routes/auth";
import { buyerRoutes } from "./routes/buyer";
import { catalogRoutes } from "./routes/catalog";
import { chatRoutes } from "./routes/chat";
import { deviceRoutes } from "./routes/devices";
import { pageRoutes } from "./routes/pages";
import { sellerRoutes } from "./routes/seller/index";
import { storyRoutes } from "./routes/stories";
import { transferRoutes } from "./routes/transfers";
import type { World } from "./seed";
import { DEMO_WORLD, seedWorld, serverSecret } from "./seed";
import { settle } from "./settle";
import { cleanBody } from "./text";
import { flushViews } from "./views";

export interface ServerOptions {
  /** The database file; ":memory:" for a throwaway one. */
  db?: string;
  clock?: Clock;
  /** Receives every sign-in (and phone change) code as it is sent, when no SMS gateway is given. */
  onCode?: (phone: string, code: string) => void;
  /** Where server log lines go (sign-in codes among them); the console by default. */
  log?: (line: string) => void;
  /** Fastify's own request logger. */
  logger?: FastifyServerOptions["logger"];
  sms?: SmsSender;
  payments?: PaymentProvider;
  push?: PushSender;
  bank?: BankLookup;
  /** The address this server is reached at; taken from the listening address when not given. */
  publicUrl?: string;
  siteUrl?: string;
  timings?: Partial<Timings>;
  /** The world seeded into an empty database; the demo world by default. */
  world?: World;
  /** Origins allowed besides the app's own (loopback dev servers and the phone's web view). */
  corsOrigins?: string[];
  /** Runs the timed rules this often in the background (ms); 0 leaves it to requests and `settle()`. */
  settleEvery?: number;
  /**
   * Whether this server runs the timed rules at all (true by default). Of several server processes over one
   * database exactly one does; the others only add up their own shop views and write them once a second.
   */
  timedRules?: boolean;
  assetsDir?: string;
}

export interface Korvia {
  ctx: Ctx;
  /** Runs every timed rule now. */
  settle(): void;
}

declare module "fastify" {
  interface FastifyInstance {
    korvia: Korvia;
  }
}

/** Routes anyone may call; every other API route needs a signed-in user. */
const PUBLIC = new Set(
  ["/health", "/auth/otp", "/auth/otp/verify", "/auth/refresh", "/stores", "/stores/:slug", "/shop", "/drops", "/categories", "/delivery-fees"].map((p) => `/api/v1${p}`),
);

const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const APP_ORIGINS = new Set(["https://localhost", "capacitor://localhost", "http://localhost", "ionic://localhost"]);
const ALLOWED_HEADERS = "Authorization, Idempotency-Key, X-Organisation, Content-Type, Accept";

function fieldErrors(error: FastifyError): Fields {
  const out: Fields = {};
  for (const v of error.validation ?? []) {
    const path = v.instancePath.replace(/^\//, "").replace(/\//g, ".");
    const params = v.params as { missingProperty?: string; additionalProperty?: string };
    const field = [path, params.missingProperty].filter(Boolean).join(".") || (error.validationContext ?? "body");
    (out[field] ??= []).push(params.missingProperty ? "is required" : (v.message ?? "is not valid"));
  }
  return out;
}

/** The most a request's head (request line and headers) may take; Node's own default. */
const MAX_HEADER = 16 * 1024;

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, "HEADERS_TOO_LARGE", "The request headers are too large"],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "REQUEST_TIMEOUT", "The request took too long to arrive"],
};

/**
 * A request the HTTP parser could not read (a bad header, a length given twice, headers too large): answered with
 * the envelope while the connection can still take an answer, then closed, as nothing after it on the connection
 * can be trusted.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, code, message] = CLIENT_ERRORS[error.code ?? ""] ?? [400, "BAD_REQUEST", "That request could not be read"];
  if (socket.writable) {
    const body = JSON.stringify(failure(code, message));
    socket.write(
      `HTTP/1.1 ${String(status)} ${STATUS_CODES[status] ?? ""}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${String(Buffer.byteLength(body))}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  // Of several server processes, the one that runs the timed rules also keeps the write-ahead log short.
  const db = new Db(options.db ?? ":memory:", { checkpointer: options.timedRules ?? true });
  const log = options.log ?? ((line: string) => { console.log(line); });
  const clock = options.clock ?? systemClock;
  const ctx: Ctx = {
    db,
    clock,
    now: () => clock.now(),
    log,
    sms: options.sms ?? logSms(log, options.onCode),
    payments: options.payments ?? devPayments(() => ctx.publicUrl),
    push: options.push ?? new MemoryPush(),
    bank: options.bank ?? devBank,
    timings: { ...DEFAULT_TIMINGS, ...options.timings },
    publicUrl: options.publicUrl ?? "http://127.0.0.1:8787",
    siteUrl: options.siteUrl ?? "https://korvia.ng",
    secret: serverSecret({ db }),
  };

  const extra = new Set(options.corsOrigins ?? []);
  const appOrigin = (origin: string | undefined): origin is string => !!origin && (LOOPBACK.test(origin) || APP_ORIGINS.has(origin) || extra.has(origin));
  /** Lets the app's own origins read the answer; true when the origin is one of them. */
  const allowOrigin = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const origin = req.headers.origin;
    if (!appOrigin(origin)) return false;
    void reply.header("Access-Control-Allow-Origin", origin).header("Vary", "Origin").header("Access-Control-Expose-Headers", "Idempotent-Replayed");
    return true;
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // A path part may be as long as any text the API takes in a body (a push token, say), percent-encoded; the
    // request line as a whole is still held to the HTTP parser's header limit.
    routerOptions: { maxParamLength: MAX_HEADER },
    // Refusals made before any route runs (a path that cannot be decoded, a part too long) carry the envelope too.
    frameworkErrors: (error, req, reply) => {
      const tooLong = error.code === "FST_ERR_MAX_PARAM_LENGTH";
      const answer = tooLong ? failure("URI_TOO_LONG", "That address is too long") : failure("BAD_REQUEST", "That address is not valid");
      const raw = reply.raw;
      const origin = req.headers.origin;
      if (appOrigin(origin)) raw.setHeader("Access-Control-Allow-Origin", origin).setHeader("Vary", "Origin");
      raw.writeHead(tooLong ? 414 : 400, { "Content-Type": "application/json; charset=utf-8" }).end(JSON.stringify(answer));
    },
    clientErrorHandler: answerClientError,
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: true } },
  });

  const timed = options.timedRules ?? true;
  let lastSettle = -Infinity;
  const runSettle = (): void => {
    lastSettle = ctx.now();
    settle(ctx);
  };
  app.decorate("korvia", { ctx, settle: runSettle });
  seedWorld(ctx, options.world ?? DEMO_WORLD);

  // An empty JSON body counts as an empty object (a client that labels a bodiless POST as JSON means no fields);
  // anything else must parse.
  const json = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser(["application/json", "text/plain"]);
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, raw, done) => {
    const text = typeof raw === "string" ? raw : raw.toString("utf8");
    if (text.trim() === "") {
      done(null, {});
      return;
    }
    void json(req, text, (error, parsed) => {
      if (error) done(error);
      else done(null, cleanBody(parsed));
    });
  });
  // The development payment page's buttons post empty forms.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 1024 }, (_req, _raw, done) => { done(null, {}); });
  void app.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10, fieldSize: 1000, parts: 12, headerPairs: 50 } });

  app.addHook("onRequest", (req, reply, done) => {
    if (allowOrigin(req, reply)) {
      if (req.method === "OPTIONS") {
        void reply
          .header("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS")
          .header("Access-Control-Allow-Headers", ALLOWED_HEADERS)
          .header("Access-Control-Max-Age", "600")
          .code(204)
          .send();
        return;
      }
    }
    // Timed rules catch up at most once a second of the server's clock, before the request reads anything.
    if (timed && ctx.now() - lastSettle >= 1000) {
      try {
        runSettle();
      } catch (e) {
        log(`settle failed: ${String(e)}`);
      }
    }
    done();
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(failure(error.code, error.message, error.errors));
    if (error.validation) {
      const errors = fieldErrors(error);
      const [field, [why] = []] = Object.entries(errors)[0] ?? [];
      return reply.code(422).send(failure("VALIDATION_FAILED", field ? `Check ${field}: ${why ?? "it is not valid"}` : "Check the details and try again", errors));
    }
    switch (error.code) {
      case "FST_ERR_CTP_INVALID_JSON_BODY":
      case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
        return reply.code(422).send(failure("VALIDATION_FAILED", "The request body is not valid JSON", { body: ["is not valid JSON"] }));
      case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
        return reply.code(415).send(failure("UNSUPPORTED_MEDIA_TYPE", "Send JSON, or a photo as multipart/form-data"));
      case "FST_ERR_CTP_BODY_TOO_LARGE":
      case "FST_REQ_FILE_TOO_LARGE":
      case "FST_FILES_LIMIT":
      case "FST_PARTS_LIMIT":
      case "FST_FIELDS_LIMIT":
        return reply.code(413).send(failure("TOO_LARGE", "That is too large. Photos can be up to 5 MB, one at a time."));
      case "FST_INVALID_MULTIPART_CONTENT_TYPE":
        return reply.code(415).send(failure("UNSUPPORTED_MEDIA_TYPE", "Send the photo as multipart/form-data"));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(failure("BAD_REQUEST", "That request could not be read"));
    log(`error on ${req.method} ${req.url}: ${error.stack ?? String(error)}`);
    return reply.code(500).send(failure("SERVER_ERROR", "Something went wrong on our side. Try again."));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(failure("NOT_FOUND", "There is nothing here")));

  void app.register(
    (api, _opts, done) => {
      // Who is asking is settled before the body is looked at, so a caller without a session learns nothing more.
      api.addHook("preValidation", (req, _reply, next) => {
        try {
          const route = req.routeOptions.url ?? "";
          if (!PUBLIC.has(route)) needUser(ctx, req);
          if (route.startsWith("/api/v1/seller/")) needSeller(ctx, req);
          next();
        } catch (e) {
          next(e as Error);
        }
      });
      api.get("/health", () => ({ success: true, data: { ok: true }, meta: {} }));
      authRoutes(api, ctx);
      catalogRoutes(api, ctx);
      buyerRoutes(api, ctx);
      transferRoutes(api, ctx);
      chatRoutes(api, ctx);
      storyRoutes(api, ctx);
      sellerRoutes(api, ctx);
      deviceRoutes(api, ctx);
      done();
    },
    { prefix: "/api/v1" },
  );
  pageRoutes(app, ctx, options.assetsDir ?? fileURLToPath(new URL("../app/assets", import.meta.url)));
  app.get("/", () => ({ success: true, data: { name: "Korvia API", api: `${ctx.publicUrl}/api/v1` }, meta: {} }));

  app.addHook("onListen", () => {
    const address = app.server.address();
    if (!options.publicUrl && address && typeof address === "object") {
      const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
      ctx.publicUrl = `http://${host}:${String(address.port)}`;
    }
  });

  let timer: NodeJS.Timeout | null = null;
  if (options.settleEvery || !timed) {
    timer = setInterval(() => {
      try {
        if (timed) runSettle();
        else flushViews(ctx);
      } catch (e) {
        log(`${timed ? "settle" : "counting views"} failed: ${String(e)}`);
      }
    }, timed ? options.settleEvery : 1000);
    timer.unref();
  }
  app.addHook("onClose", (_app, done) => {
    if (timer) clearInterval(timer);
    flushViews(ctx);
    db.close();
    done();
  });
  return app;
}
