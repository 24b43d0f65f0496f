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
import { FrameWebViews } from "./webview.web";
import { lazyService } from "./lazy";
import type { Notices } from "./notices";
import type { PushClient } from "./push";
import type { Contacts, ContactsAnswer } from "./contacts";
import type { ScanOutcome, Scanner } from "./scanner";

// The address book and the camera are reached from a tap on a later page: their code comes with that tap. A
// download that fails answers as the service itself fails, so callers need no second path.
function lateContacts(): Contacts {
  const real = lazyService<Contacts>(() => import("./contacts.web").then((m) => new m.WebContacts()));
  return { read: () => real.read().catch((): ContactsAnswer => ({ ok: false, why: "failed" })) };
}

function lateScanner(): Scanner {
  const real = lazyService<Scanner>(() => import("./scanner.web").then((m) => new m.WebScanner()));
  return { scan: () => real.scan().catch((): ScanOutcome => ({ kind: "failed" })) };
}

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
    contacts: lateContacts(),
    webviews: new FrameWebViews(),
    scanner: lateScanner(),
    // Notices and push are first used seconds after start: their code is fetched then, not with the first screen.
    notices: lazyService<Notices>(() => import("./notices.web").then((m) => new m.WebNotices(lifecycle))),
    push: lazyService<PushClient>(() => import("./push.web").then((m) => new m.WebPush())),
  };
}
