// The composer's left button: money to a shop, or one of the seller's own pieces offered to a buyer.
import { isOpenDrop } from "../../remote/catalogMap";
import { sendCard } from "../../remote/chatSync";
import { whyOf } from "../../remote/errors";
import { needSignIn } from "../../remote/session";
import { remoteState } from "../../remote/source";
import { openTransferSheet, toast } from "../../nav";
import { platform } from "../../platform";
import type { DropWire, ListingWire } from "../../../contract";

/** Money sent to the shop of this chat on the transfer sheet; the platform holds it until the buyer releases it. */
export async function sendMoney(key: string): Promise<void> {
  if (!(await needSignIn())) return;
  await openTransferSheet(key);
}

export interface PieceOption {
  label: string;
  body: { listing_uuid: string } | { drop_uuid: string };
}

/** The seller's listings, then the group buys that can still be joined. */
export function pieceOptions(listings: readonly ListingWire[], drops: readonly DropWire[]): PieceOption[] {
  const out: PieceOption[] = [];
  for (const l of listings) {
    if (l.uuid) out.push({ label: `${l.title} · ${l.price.formatted}`, body: { listing_uuid: l.uuid } });
  }
  for (const d of drops) {
    if (d.uuid && isOpenDrop(d)) out.push({ label: `Group buy · ${d.title || "piece"}`, body: { drop_uuid: d.uuid } });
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
