/** The data fields of a push message: all text. */
export type PushData = Record<string, string>;

/**
 * The messaging client. Permission answers are the client's own; the app decides which of them grant. `init`
 * rejects when the client cannot start (no messaging service on this device or browser).
 */
export interface PushClient {
  init(): Promise<void>;
  /** Whether a message that arrives while the app is in front is shown as a notice too. */
  showInForeground(on: boolean): void;
  onToken(fn: (token: string) => void): void;
  onTap(fn: (data: PushData) => void): void;
  permission(): Promise<unknown>;
  requestPermission(): Promise<unknown>;
  isRegistered(): Promise<boolean>;
  register(): Promise<void>;
  /** The current messaging token, or null when there is none yet. */
  token(): Promise<string | null>;
}

/** Keeps only text fields of a message's data part. */
export function pushData(raw: unknown): PushData {
  const out: PushData = {};
  if (typeof raw !== "object" || raw === null) return out;
  for (const [k, v] of Object.entries(raw)) if (typeof v === "string") out[k] = v;
  return out;
}
