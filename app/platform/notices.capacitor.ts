import { LocalNotifications } from "@capacitor/local-notifications";
import { NOTICE_ACCENT, NOTICE_CHANNEL, NOTICE_ICON, type Notice, type Notices } from "./notices";
import type { LifecycleHub } from "./lifecycle";

/** High importance: the notice peeks in over the running app, as a new chat message should. */
const IMPORTANCE_HIGH = 4;

/**
 * Android notices. The plugin creates the launch intent (single top, immutable where the system asks for it) and,
 * on Android 13 and later, asks for the notification permission; below 13 notices are simply allowed.
 */
export class CapacitorNotices implements Notices {
  private listening = false;

  constructor(private readonly lifecycle: LifecycleHub) {}

  /** Taps arrive as intents; a tap that launched the app is kept by the plugin until this listener exists. */
  async start(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    await LocalNotifications.addListener("localNotificationActionPerformed", (e) => {
      const extra: unknown = e.notification.extra;
      const extras: Record<string, string> = {};
      if (typeof extra === "object" && extra !== null) {
        for (const [k, v] of Object.entries(extra)) if (typeof v === "string") extras[k] = v;
      }
      this.lifecycle.fireIntent({ extras });
    });
  }

  async permit(): Promise<boolean> {
    await this.start();
    await LocalNotifications.createChannel({
      id: NOTICE_CHANNEL.id,
      name: NOTICE_CHANNEL.name,
      description: NOTICE_CHANNEL.description,
      importance: IMPORTANCE_HIGH,
    });
    const now = await LocalNotifications.checkPermissions();
    if (now.display === "granted") return true;
    const asked = await LocalNotifications.requestPermissions();
    return asked.display === "granted";
  }

  async show(notice: Notice): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.text,
          largeBody: notice.text,
          channelId: NOTICE_CHANNEL.id,
          smallIcon: NOTICE_ICON,
          iconColor: NOTICE_ACCENT,
          group: notice.group,
          autoCancel: true,
          extra: notice.extras,
        },
      ],
    });
  }
}
