// The demo world's other side, seated in the store when it loads. Everything here answers the user when no
// server does; the store reaches it only through `otherSide()`, which is null while the server side is on.
import { useOtherSide } from "../side";
import { answer, deliverLater } from "./chat";
import { joinPool } from "./pool";
import { acceptLater, agreeLater, answerStory } from "./shop";
import { advance } from "./stages";

export { DELIVERED_MS, REPLY_MS, TYPING_MS } from "./chat";
export { personReply, poolReply, supportReply } from "./replies";
export { ACCEPT_MS, AGREE_MS, SETTLE_ACCEPT_MS, STORY_REPLY_MS, agreeCancel, settleEscrows } from "./shop";

/**
 * Seats the other side in the store. Loading this module does it; the app's build treats the store's modules as
 * free of load-time effects, so start-up, which loads this module after the first paint, calls it as well.
 */
export function seatOtherSide(): void {
  useOtherSide({
    delivering: deliverLater,
    answered: answer,
    transferSent: acceptLater,
    cancelAsked: agreeLater,
    joinedPool: joinPool,
    ordersRead: advance,
    storyBought: answerStory,
  });
}

seatOtherSide();
