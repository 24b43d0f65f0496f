import type { Platform } from "./index";
import { MemorySettings } from "./settings.memory";
import { WebSettings } from "./settings.web";
import { WebSecureStore } from "./secure.web";
import { WebLogSink } from "./log.web";
import { WebLifecycle } from "./lifecycle.web";
import { WebToaster } from "./toast.web";
import { WebDialogs } from "./dialogs.web";
import { WebSharer } from "./share.web";
import { WebBrowser } from "./browser.web";
import { WebBars } from "./bars.web";
import { WebPhotos } from "./photos.web";
import { WebContacts } from "./contacts.web";
import { FrameWebViews } from "./webview.web";
import { WebScanner } from "./scanner.web";
import { lazyService } from "./lazy";
import type { Notices } from "./notices";
import type { PushClient } from "./push";

/** The browser implementations, in one chunk that only a browser run loads. */
export function webPlatform(): Platform {
  let settings: WebSettings | MemorySettings;
  try {
    settings = new WebSettings(localStorage);
  } catch {
    settings = new MemorySettings();
  }
  const toast = new WebToaster();
  const lifecycle = new WebLifecycle();
  lifecycle.start();
  return {
    kind: "web",
    settings,
    secure: new WebSecureStore(),
    log: new WebLogSink(),
    lifecycle,
    toast,
    dialogs: new WebDialogs(),
    share: new WebSharer(() => toast.show("Copied")),
    browser: new WebBrowser(),
    bars: new WebBars(),
    photos: new WebPhotos(),
    contacts: new WebContacts(),
    webviews: new FrameWebViews(),
    scanner: new WebScanner(),
    // Notices and push are first used seconds after start: their code is fetched then, not with the first screen.
    notices: lazyService<Notices>(() => import("./notices.web").then((m) => new m.WebNotices(lifecycle))),
    push: lazyService<PushClient>(() => import("./push.web").then((m) => new m.WebPush())),
  };
}
