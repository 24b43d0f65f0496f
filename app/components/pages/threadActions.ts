// The composer's left button: money to a shop, or one of the seller's own pieces offered to a buyer.
import { isOpenDrop, isRec, str } from "../../remote/catalogMap";
import { sendCard } from "../../remote/chatSync";
import { whyOf } from "../../remote/errors";
import { needSignIn } from "../../remote/session";
import { remoteState } from "../../remote/source";
import { toast } from "../../nav";
import { openTransferSheet } from "../../nav/modals";
import { platform } from "../../platform";

/** Money sent to the shop of this chat, on the transfer sheet; the platform holds it until the buyer releases it. */
export async function sendMoney(key: string): Promise<void> {
  if (!(await needSignIn())) return;
  await openTransferSheet(key);
}

export interface PieceOption {
  label: string;
  body: { listing_uuid: string } | { drop_uuid: string };
}

/** The seller's listings, then the group buys that can still be joined. */
export function pieceOptions(listings: readonly unknown[], drops: readonly unknown[]): PieceOption[] {
  const out: PieceOption[] = [];
  for (const l of listings) {
    if (!isRec(l) || !str(l.uuid)) continue;
    const price = isRec(l.price) ? str(l.price.formatted) : "";
    out.push({ label: `${str(l.title)} · ${price}`, body: { listing_uuid: str(l.uuid) } });
  }
  for (const d of drops) {
    if (!isRec(d) || !str(d.uuid) || !isOpenDrop(d)) continue;
    out.push({ label: `Group buy · ${str(d.title) || "piece"}`, body: { drop_uuid: str(d.uuid) } });
  }
  return out;
}

export async function sendPiece(key: string): Promise<void> {
  const options = pieceOptions(remoteState.listings, remoteState.drops);
  if (options.length === 0) {
    toast("Add pieces to your shop first");
    return;
  }
  const i = await platform().dialogs.actionSheet("Send a piece", options.map((o) => o.label), "Cancel");
  const chosen = i === null ? undefined : options[i];
  if (!chosen) return;
  try {
    await sendCard(key, chosen.body);
  } catch (e) {
    toast(whyOf(e, "Could not send it"));
  }
}
