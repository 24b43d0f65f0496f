// Modal pages other screens open and wait on. Each is its own chunk, fetched the first time it is shown.
import { lazyPage, showModal } from "./frame";
import type { TransferSheetProps } from "../components/pages/TransferSheet";

const TRANSFER = lazyPage<TransferSheetProps>("TransferSheet", () => import("../components/pages/TransferSheet").then((m) => m.TransferSheet));

/**
 * The sheet on which the buyer sends money to the shop of a chat. Resolves when it closes: with the new transfer's
 * id, or undefined when nothing was sent (closed, sent to top up first, or the sheet could not be loaded).
 */
export async function openTransferSheet(threadKey: string): Promise<string | undefined> {
  try {
    return await showModal<string, { threadKey: string }>(TRANSFER, { threadKey });
  } catch (e) {
    console.warn("transfer sheet could not be shown:", e instanceof Error ? e.message : String(e));
    return undefined;
  }
}
