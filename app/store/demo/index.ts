// The demo world's other side, installed into the store when it loads. Everything here answers the user when no
// server does; the store reaches it only through `otherSide()`, which is null while the server side is on.
import { useOtherSide } from "../side";
import { answer, deliverLater } from "./chat";
import { joinPool } from "./pool";
import { acceptLater, agreeLater, answerStory } from "./shop";
import { advance } from "./stages";

export { DELIVERED_MS, REPLY_MS, TYPING_MS } from "./chat";
export { personReply, poolReply, supportReply } from "./replies";
export { ACCEPT_MS, AGREE_MS, SETTLE_ACCEPT_MS, STORY_REPLY_MS, agreeCancel, settleEscrows } from "./shop";

useOtherSide({
  delivering: deliverLater,
  answered: answer,
  transferSent: acceptLater,
  cancelAsked: agreeLater,
  joinedPool: joinPool,
  ordersRead: advance,
  storyBought: answerStory,
});
