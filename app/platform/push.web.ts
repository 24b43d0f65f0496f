import type { PushClient, PushData } from "./push";

const ID_KEY = "korvia.push.id";

/**
 * A browser has no messaging service of the phone's kind. Permission is the page's notification permission, and
 * the token is a stable random id of this browser, so that registration and sign-out run as on the phone (the
 * server holds the device; nothing is delivered to it).
 */
export class WebPush implements PushClient {
  private taps: ((d: PushData) => void)[] = [];
  private registered = false;

  init(): Promise<void> {
    if (typeof Notification === "undefined") return Promise.reject(new Error("no notifications here"));
    return Promise.resolve();
  }
  showInForeground(): void {
    /* nothing arrives to be shown */
  }
  onToken(): void {
    /* the id never changes */
  }
  onTap(fn: (data: PushData) => void): void {
    this.taps.push(fn);
  }
  permission(): Promise<unknown> {
    return Promise.resolve(Notification.permission);
  }
  async requestPermission(): Promise<unknown> {
    return Notification.permission === "default" ? Notification.requestPermission() : Notification.permission;
  }
  isRegistered(): Promise<boolean> {
    return Promise.resolve(this.registered);
  }
  register(): Promise<void> {
    this.registered = true;
    return Promise.resolve();
  }
  token(): Promise<string | null> {
    try {
      let id = localStorage.getItem(ID_KEY);
      if (!id) {
        id = `web-${crypto.randomUUID()}`;
        localStorage.setItem(ID_KEY, id);
      }
      return Promise.resolve(id);
    } catch {
      return Promise.resolve(null);
    }
  }
}
