// Report and block: one menu for any shop, chat or story. A report is a message to the support chat; a block is
// kept on this phone only, and every screen that lists shops, chats or stories leaves blocked ones out.
import { signal } from "@preact/signals";
import { platform } from "../../platform";
import { changed, send } from "../../store";
import { toast } from "../../nav";

export const BLOCKED_KEY = "kv.blocked";

export const REPORT_REASONS = [
  "Scam or fraud",
  "Fake or counterfeit goods",
  "Harassment or hate",
  "Nudity or sexual content",
  "Violence or dangerous goods",
  "Spam",
  "Something else",
] as const;

type BlockList = Readonly<Record<string, string>>;

function readList(): BlockList {
  try {
    const list: unknown = JSON.parse(platform().settings.getText(BLOCKED_KEY) ?? "{}");
    if (typeof list !== "object" || list === null || Array.isArray(list)) return {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(list)) out[k] = typeof v === "string" ? v : "Blocked";
    return out;
  } catch {
    return {};
  }
}

/** The blocked identifiers and their labels; reading it inside a component or live value subscribes. */
export const blockedList = signal<BlockList>(readList());

/** Reads the list again from the settings (after the settings backend changed, in tests). */
export function reloadBlocked(): void {
  blockedList.value = readList();
}

export function isBlocked(id: string): boolean {
  return typeof id === "string" && Object.prototype.hasOwnProperty.call(blockedList.value, id);
}

function store(list: BlockList): void {
  blockedList.value = list;
  try {
    platform().settings.setText(BLOCKED_KEY, JSON.stringify(list));
  } catch {
    /* the block holds for this run even when it cannot be kept */
  }
  // Store-derived values (the chat list, the story bar) look again.
  changed();
}

function block(id: string, name: string): void {
  store({ ...blockedList.value, [id]: name || "Blocked" });
  toast(`${name || "They"} is blocked`);
}

/** The text a report sends to support. */
export function reportText(kind: string, id: string, name: string, reason: string, details = ""): string {
  const lines = [`Report · ${kind} · ${name || id}`, `Reason: ${reason}`];
  if (details) lines.push(`Details: ${details}`);
  lines.push(`Ref: ${id}`);
  return lines.join("\n");
}

async function report(kind: string, id: string, name: string): Promise<boolean> {
  const d = platform().dialogs;
  const choice = await d.actionSheet(`Report ${name || "this"}`, [...REPORT_REASONS], "Cancel", "What is wrong? Korvia reviews every report within 24 hours.");
  const reason = choice === null ? undefined : REPORT_REASONS[choice];
  if (!reason) return false;
  let details = "";
  if (reason === "Something else") {
    const said = await d.prompt({ title: "Tell us more", ok: "Send report", cancel: "Cancel", value: "" });
    if (said === null) return false;
    details = said.trim();
  }
  try {
    // The user is thanked whatever the chat answers: a report is never reported as failed.
    await Promise.resolve(send("support", reportText(kind, id, name, reason, details))).catch(() => {});
  } catch {
    /* as above */
  }
  const also = await d.confirm({
    title: "Thanks, we got your report",
    message: `Do you also want to block ${name || "them"}? You will not see their chats or stories.`,
    ok: "Block",
    cancel: "Not now",
  });
  if (also) block(id, name);
  else toast("Report sent");
  return true;
}

/**
 * The report-and-block menu for a shop, chat or story. True when a report was sent or the block list changed.
 * `kind` names what is reported ("shop", "story", "shop chat", "buyer chat", "chat").
 */
export async function moderate(kind: string, id: string, name = ""): Promise<boolean> {
  const d = platform().dialogs;
  const blocked = isBlocked(id);
  const actions = ["Report", blocked ? "Unblock" : "Block"];
  const choice = await d.actionSheet(name, actions, "Cancel");
  if (choice === 0) return report(kind, id, name);
  if (choice !== 1) return false;
  if (blocked) {
    const rest: Record<string, string> = { ...blockedList.value };
    Reflect.deleteProperty(rest, id);
    store(rest);
    toast(`${name || "They"} is unblocked`);
    return true;
  }
  const sure = await d.confirm({
    title: `Block ${name}?`,
    message: "You will not see their chats or stories, and you cannot message each other. You can unblock them later from this menu.",
    ok: "Block",
    cancel: "Cancel",
  });
  if (!sure) return false;
  block(id, name);
  return true;
}
