// Puts the account, cart, payment, transfer and seller sync into the server side's seams at start-up.
import { uploadAvatar, clearAccount, loadAccount, reloadOnResume } from "./account";
import { cartChanged } from "./cartSync";
import { provideFollowUps } from "./followups";
import { provideRemote } from "./install";
import { payCard } from "./pay";
import { myServerShop } from "./seller";
import { apiMode } from "./source";
import { cancelTransfer, releaseTransfer, sendTransfer } from "./transfers";
import { startChatSync } from "./chatSync";
import { startStorySync } from "./storySync";

// The work a sign-in, an import or a sign-out sets off is in place as soon as this module loads, so it happens
// whether or not the rest of start-up has run.
provideFollowUps({ loadAccount, clearAccount });

let stop: (() => void) | null = null;

/** Hands the store its server-side operations and starts the account reload on every return to the foreground. */
export function startSync(): void {
  provideRemote({
    cartChanged,
    payCard,
    sendEscrow: sendTransfer,
    releaseEscrow: releaseTransfer,
    cancelEscrow: cancelTransfer,
    setAvatar: uploadAvatar,
    myShop: myServerShop,
  });
  provideFollowUps({ loadAccount, clearAccount });
  startChatSync();
  startStorySync();
  stop?.();
  stop = reloadOnResume(apiMode);
}
