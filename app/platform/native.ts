import type { Platform } from "./index";
import { CapacitorSettings } from "./settings.capacitor";
import { CapacitorSecureStore } from "./secure.capacitor";
import { CapacitorLogSink } from "./log.capacitor";
import { CapacitorLifecycle } from "./lifecycle.capacitor";
import { CapacitorToaster } from "./toast.capacitor";
import { CapacitorDialogs } from "./dialogs.capacitor";
import { CapacitorSharer } from "./share.capacitor";
import { CapacitorBrowser } from "./browser.capacitor";
import { CapacitorBars } from "./bars.capacitor";
import { CapacitorPhotos } from "./photos.capacitor";
import { CapacitorContacts } from "./contacts.capacitor";
import { CapacitorWebViews } from "./webview.capacitor";
import { CapacitorScanner } from "./scanner.capacitor";
import { CapacitorNotices } from "./notices.capacitor";
import { CapacitorPush } from "./push.capacitor";

/** The phone's implementations, loaded only inside the Android app. */
export async function nativePlatform(): Promise<Platform> {
  const settings = new CapacitorSettings();
  await settings.preload();
  const lifecycle = new CapacitorLifecycle();
  await lifecycle.start();
  const notices = new CapacitorNotices(lifecycle);
  // A tap on a notice that launched the app is held by the plugin until a listener exists.
  await notices.start().catch(() => {});
  return {
    kind: "native",
    settings,
    secure: new CapacitorSecureStore(),
    log: new CapacitorLogSink(),
    lifecycle,
    toast: new CapacitorToaster(),
    dialogs: new CapacitorDialogs(),
    share: new CapacitorSharer(),
    browser: new CapacitorBrowser(),
    bars: new CapacitorBars(),
    photos: new CapacitorPhotos(),
    contacts: new CapacitorContacts(),
    webviews: new CapacitorWebViews(),
    scanner: new CapacitorScanner(),
    notices,
    push: new CapacitorPush(notices),
  };
}
