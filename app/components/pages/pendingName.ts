// A first name given at sign-up while the server could not take it: kept on the phone for that number and sent
// again when the profile is next shown, so a dropped network does not leave the account nameless.
import { platform } from "../../platform";
import { saveProfile, session } from "../../remote";

const KEY = "kv.name.pending";

interface Pending {
  phone: string;
  name: string;
}

function read(): Pending | null {
  try {
    const v: unknown = JSON.parse(platform().settings.getText(KEY) ?? "null");
    if (typeof v !== "object" || v === null) return null;
    const { phone, name } = v as Record<string, unknown>;
    return typeof phone === "string" && typeof name === "string" && name.trim() ? { phone, name } : null;
  } catch {
    return null;
  }
}

/** Sends the name to the server; when that fails it is kept for the signed-in number and tried again later. */
export async function sendName(name: string): Promise<void> {
  try {
    await saveProfile({ display_name: name });
    platform().settings.remove(KEY);
  } catch {
    const phone = session.user?.phone;
    if (phone) platform().settings.setText(KEY, JSON.stringify({ phone, name }));
  }
}

/** The name still waiting for the server, for the number signed in now; empty when none. */
export function pendingName(): string {
  const p = read();
  return p && p.phone === session.user?.phone ? p.name : "";
}

/** Tries once more to send a waiting name, when it belongs to the number signed in now. */
export async function sendPendingName(): Promise<void> {
  const p = read();
  if (!p) return;
  if (p.phone !== session.user?.phone) {
    platform().settings.remove(KEY);
    return;
  }
  await sendName(p.name);
}
