import { LifecycleHub } from "./lifecycle";

const MARK = "korvia-back";

/**
 * In a browser, the page going hidden is a suspend, pagehide an exit, and the browser's Back button is the back key:
 * one extra history entry is kept so that a press arrives as popstate instead of leaving the app.
 */
export class WebLifecycle extends LifecycleHub {
  private readonly media = typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: dark)") : null;

  start(): void {
    document.addEventListener("visibilitychange", () => {
      this.fire(document.visibilityState === "hidden" ? "suspend" : "resume");
    });
    addEventListener("pagehide", () => this.fire("exit"));
    this.media?.addEventListener("change", (e) => this.fireAppearance(e.matches));
    this.armBack();
    addEventListener("popstate", () => {
      const used = this.fireBack();
      if (used) this.armBack();
      else history.back();
    });
    const url = location.href;
    queueMicrotask(() => {
      this.fire("launch");
      this.fireIntent({ url, extras: {} });
    });
  }

  override systemDark(): Promise<boolean | null> {
    return Promise.resolve(this.media ? this.media.matches : null);
  }

  private armBack(): void {
    if ((history.state as { [MARK]?: boolean } | null)?.[MARK]) return;
    history.pushState({ [MARK]: true }, "");
  }
}
