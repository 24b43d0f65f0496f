import type { Notice, Notices } from "./notices";
import type { LifecycleHub } from "./lifecycle";

/** Browser notices through the Notification API; a click brings the tab forward and delivers the extras. */
export class WebNotices implements Notices {
  constructor(private readonly lifecycle: LifecycleHub) {}

  async permit(): Promise<boolean> {
    if (typeof Notification === "undefined") return false;
    if (Notification.permission === "granted") return true;
    if (Notification.permission === "denied") return false;
    return (await Notification.requestPermission()) === "granted";
  }

  show(notice: Notice): Promise<void> {
    if (typeof Notification === "undefined") return Promise.resolve();
    // No tag: a tag would make each notice of a chat replace the last instead of stacking under it.
    const n = new Notification(notice.title, { body: notice.text, data: { ...notice.extras, group: notice.group } });
    n.onclick = () => {
      try {
        focus();
      } catch {
        /* a tab that cannot take focus still opens the chat */
      }
      n.close();
      this.lifecycle.fireIntent({ extras: { ...notice.extras } });
    };
    return Promise.resolve();
  }
}
