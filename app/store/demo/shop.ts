// The demo world's shops: they accept a transfer's terms, agree to a cancel request, pay out timed transfers when
// their date comes, and answer a story's "Buy" card. The server's shops do all of this on the server.
import type { SaleMode } from "../catalog";
import { product, saleMode } from "../catalog";
import { postCard, threads } from "../chat";
import { findCard, giveBack, messagesOf, ruleOf, terms } from "../escrow";
import { naira } from "../format";
import { rapi } from "../hooks";
import { later, save, type Result } from "../state";

/** The demo shop accepts a transfer's terms after this long, and agrees to a cancel request after `AGREE_MS`. */
export const ACCEPT_MS = 1800;
export const AGREE_MS = 2000;
/** A transfer the shop has not accepted by this age is accepted at the next settling. */
export const SETTLE_ACCEPT_MS = 10_000;
export const STORY_REPLY_MS = 1600;

const STORY_REPLIES: Record<SaleMode, string> = {
  sold_out: "Sorry, that one is sold out right now. I will post here when it is back.",
  ready: "Yes, it is available. Pay in the card above — the money is held until it reaches you.",
  group_buy: "That one is a group buy. Pay in the card and you join the next batch from the factory.",
};

/** The shop accepts the transfer's terms, unless it has moved on meanwhile. */
export function acceptLater(cardId: string): void {
  later(ACCEPT_MS, () => {
    const f = findCard(cardId, "transfer");
    if (f?.card.status !== "held" || f.card.accepted) return;
    f.card.accepted = true;
    save();
    postCard(f.thread.shop_id, "them", `Accepted ${naira(f.card.amount)} on these terms: ${terms(ruleOf(f.card.rule))}. I will pack it now.`);
  });
}

/** The shop answers a cancel request a moment after it was asked. */
export function agreeLater(cardId: string): void {
  later(AGREE_MS, () => agreeCancel(cardId));
}

/** The shop's side of a cancel request: it agrees and the money comes back. */
export function agreeCancel(cardId: string): Result {
  const f = findCard(cardId, "transfer");
  if (f?.card.status !== "held" || !f.card.cancel_asked) return { ok: false, why: "There is nothing to cancel" };
  postCard(f.thread.shop_id, "them", "No problem — I have agreed to cancel. It is on its way back to you.");
  giveBack(cardId);
  return { ok: true };
}

// ---- settling ----

/**
 * Completes the demo shops' side of held transfers: accepts those left unaccepted for more than 10 s, pays out
 * accepted ones whose date has come, and answers cancel requests. Returns how many cards it moved plus how many
 * requests it answered. Runs at start, every minute and when a chat opens; the server settles its own.
 */
export function settleEscrows(): number {
  if (rapi("sendEscrow")) return 0;
  const now = Date.now();
  const at = new Date(now).toISOString();
  let moved = 0;
  const asked: string[] = [];
  for (const t of threads()) {
    // Only what was in the thread when the walk began: lines added below are not cards to settle.
    const msgs = messagesOf(t);
    for (const m of msgs) {
      const c = m.card;
      if (c?.type !== "transfer" || c.status !== "held" || c.api) continue;
      if (c.cancel_asked) {
        asked.push(c.id);
        continue;
      }
      if (!c.accepted && now - Date.parse(m.at) > SETTLE_ACCEPT_MS) {
        c.accepted = true;
        moved++;
        t.msgs.push({ from: "them", text: `Accepted ${naira(c.amount)} on the terms on the card.`, at });
      }
      if (c.accepted && c.due && Date.parse(c.due) <= now) {
        c.status = "released";
        c.released_at = at;
        moved++;
        t.msgs.push({ from: "system", text: `${naira(c.amount)} paid to the seller, as agreed.`, at });
      }
    }
  }
  if (moved > 0) save();
  for (const id of asked) agreeCancel(id);
  return moved + asked.length;
}

/** The shop answers a story's "Buy" card after a moment, by how the piece sells then. */
export function answerStory(shopId: string, pieceId: string): void {
  later(STORY_REPLY_MS, () => {
    // The answer follows the piece as it is now, and only into a chat the user kept.
    const now = product(pieceId);
    if (!now || !threads().some((t) => t.shop_id === shopId)) return;
    postCard(shopId, "them", STORY_REPLIES[saleMode(now)]);
  });
}
