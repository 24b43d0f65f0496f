// Push messages through the messaging service's HTTP v1 protocol, signed in with a service account. The OAuth
// token comes from the service's own auth library; it is cached there and renewed before it runs out.
import { readFileSync } from "node:fs";
import { JWT } from "google-auth-library";
import type { PushMessage, PushResult, PushSender } from "../providers";

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const FCM_HOST = "https://fcm.googleapis.com";
const TOKEN_HOST = "https://oauth2.googleapis.com";
/** The Android channel the app posts chat notices on; a push joins it. */
const CHANNEL = "korvia_chat";
const SEND_TIMEOUT_MS = 10_000;

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

export interface FcmOptions {
  account: ServiceAccount;
  /**
   * Where both the token and the send requests go instead of the service's own hosts: a stand-in of the service on
   * this machine, for tests.
   */
  base?: string;
  log?: (line: string) => void;
}

/** Reads a service-account file; null (with the reason) when it is not one. */
export function readServiceAccount(path: string): { account: ServiceAccount } | { why: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch (e) {
    return { why: `cannot read ${path}: ${e instanceof Error ? e.message : String(e)}` };
  }
  const r = typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const { project_id, client_email, private_key } = r;
  if (typeof project_id !== "string" || typeof client_email !== "string" || typeof private_key !== "string") {
    return { why: `${path} is not a service-account file (project_id, client_email, private_key)` };
  }
  return { account: { project_id, client_email, private_key } };
}

/** A device the service no longer knows: its token will never receive anything again. */
function gone(status: number, body: unknown): boolean {
  if (status === 404) return true;
  const err = typeof body === "object" && body !== null ? (body as { error?: { status?: string; details?: unknown[] } }).error : undefined;
  const codes = (err?.details ?? []).map((d) => (typeof d === "object" && d !== null ? (d as { errorCode?: unknown }).errorCode : undefined));
  return codes.includes("UNREGISTERED") || (status === 400 && err?.status === "INVALID_ARGUMENT" && codes.includes("INVALID_ARGUMENT"));
}

export class FcmPush implements PushSender {
  private readonly jwt: JWT;
  private readonly sendUrl: string;
  private readonly log: (line: string) => void;

  constructor(opts: FcmOptions) {
    const base = opts.base?.replace(/\/+$/, "");
    this.jwt = new JWT({ email: opts.account.client_email, key: opts.account.private_key, scopes: [SCOPE] });
    if (base) {
      // The auth library asks the service's fixed token address; a stand-in takes those requests instead.
      const transporter = this.jwt.transporter;
      transporter.interceptors.request.add({
        resolved: (config) => {
          const url = config.url.href;
          if (url.startsWith(TOKEN_HOST)) config.url = new URL(base + url.slice(TOKEN_HOST.length));
          return Promise.resolve(config);
        },
      });
    }
    this.sendUrl = `${base ?? FCM_HOST}/v1/projects/${encodeURIComponent(opts.account.project_id)}/messages:send`;
    this.log = opts.log ?? (() => {});
  }

  async send(tokens: string[], message: PushMessage): Promise<PushResult> {
    const { token } = await this.jwt.getAccessToken();
    if (!token) throw new Error("the messaging service gave no access token");
    const result: PushResult = { gone: [] };
    await Promise.all(
      tokens.map(async (device) => {
        const body = {
          message: {
            token: device,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { priority: "high", notification: { channel_id: CHANNEL } },
          },
        };
        let res: Response;
        try {
          res = await fetch(this.sendUrl, {
            method: "POST",
            headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
            body: JSON.stringify(body),
            signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
          });
        } catch (e) {
          this.log(`push not sent: ${e instanceof Error ? e.message : String(e)}`);
          return;
        }
        if (res.ok) return;
        const answer: unknown = await res.json().catch(() => null);
        if (gone(res.status, answer)) result.gone.push(device);
        else this.log(`push refused with ${res.status}`);
      }),
    );
    return result;
  }
}

/** The configured sender: the messaging service when a service-account file is named, else none. */
export function configuredPush(env: Record<string, string | undefined>, log: (line: string) => void): FcmPush | null {
  const path = env.KORVIA_FCM_CREDENTIALS;
  if (!path) return null;
  const read = readServiceAccount(path);
  if ("why" in read) {
    log(`push messages off: ${read.why}`);
    return null;
  }
  return new FcmPush({ account: read.account, base: env.KORVIA_FCM_BASE, log });
}
