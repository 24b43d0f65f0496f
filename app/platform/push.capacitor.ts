import { PushNotifications } from "@capacitor/push-notifications";
import { pushData, type PushClient, type PushData } from "./push";
import type { Notices } from "./notices";

const TOKEN_WAIT_MS = 10_000;

/**
 * The phone's messaging client. The token arrives by event after `register`; a message that arrives while the app
 * is in front is not shown by the system, so it is posted as a local notice when asked to.
 */
export class CapacitorPush implements PushClient {
  private latest: string | null = null;
  private registered = false;
  private foreground = false;
  private tokenFns: ((t: string) => void)[] = [];
  private tapFns: ((d: PushData) => void)[] = [];
  private waiters: ((t: string | null) => void)[] = [];
  private started = false;
  private shownCount = 0;

  constructor(private readonly notices: Notices) {}

  async init(): Promise<void> {
    if (this.started) return;
    await PushNotifications.addListener("registration", (t) => {
      this.latest = t.value;
      for (const w of this.waiters.splice(0)) w(t.value);
      for (const fn of this.tokenFns) fn(t.value);
    });
    await PushNotifications.addListener("registrationError", () => {
      for (const w of this.waiters.splice(0)) w(null);
    });
    await PushNotifications.addListener("pushNotificationActionPerformed", (e) => {
      const data = pushData(e.notification.data);
      for (const fn of this.tapFns) fn(data);
    });
    await PushNotifications.addListener("pushNotificationReceived", (m) => {
      if (!this.foreground) return;
      const data = pushData(m.data);
      this.notices
        .show({ id: 90_000 + this.shownCount++, title: m.title ?? "Korvia", text: m.body ?? "", group: "push", extras: data })
        .catch(() => {});
    });
    this.started = true;
  }
  showInForeground(on: boolean): void {
    this.foreground = on;
  }
  onToken(fn: (token: string) => void): void {
    this.tokenFns.push(fn);
  }
  onTap(fn: (data: PushData) => void): void {
    this.tapFns.push(fn);
  }
  async permission(): Promise<unknown> {
    return (await PushNotifications.checkPermissions()).receive;
  }
  async requestPermission(): Promise<unknown> {
    return (await PushNotifications.requestPermissions()).receive;
  }
  isRegistered(): Promise<boolean> {
    return Promise.resolve(this.registered);
  }
  async register(): Promise<void> {
    await PushNotifications.register();
    this.registered = true;
  }
  token(): Promise<string | null> {
    if (this.latest) return Promise.resolve(this.latest);
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      setTimeout(() => resolve(this.latest), TOKEN_WAIT_MS);
    });
  }
}
