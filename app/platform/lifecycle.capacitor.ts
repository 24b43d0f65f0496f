import { App } from "@capacitor/app";
import { LifecycleHub } from "./lifecycle";
import { Korvia } from "./korvia-plugin";

export class CapacitorLifecycle extends LifecycleHub {
  private readonly media = matchMedia("(prefers-color-scheme: dark)");

  async start(): Promise<void> {
    await App.addListener("pause", () => this.fire("suspend"));
    await App.addListener("resume", () => this.fire("resume"));
    await App.addListener("backButton", () => {
      if (!this.fireBack()) App.minimizeApp().catch(() => {});
    });
    await App.addListener("appUrlOpen", (e) => this.fireIntent({ url: e.url, extras: {} }));
    this.media.addEventListener("change", (e) => this.fireAppearance(e.matches));
    addEventListener("beforeunload", () => this.fire("exit"));
    const launch = await App.getLaunchUrl().catch(() => undefined);
    queueMicrotask(() => {
      this.fire("launch");
      if (launch?.url) this.fireIntent({ url: launch.url, extras: {} });
    });
  }

  override async systemDark(): Promise<boolean | null> {
    try {
      return (await Korvia.isSystemNight()).night;
    } catch {
      return this.media.matches;
    }
  }
}
