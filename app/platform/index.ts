import { webPlatform } from "./web";
import type { Bars } from "./bars";
import { MemoryBars } from "./bars.memory";
import type { Contacts } from "./contacts";
import { MemoryContacts } from "./contacts.memory";
import type { Browser } from "./browser";
import { MemoryBrowser } from "./browser.memory";
import type { Dialogs } from "./dialogs";
import { MemoryDialogs } from "./dialogs.memory";
import type { Lifecycle } from "./lifecycle";
import { MemoryLifecycle } from "./lifecycle.memory";
import type { LogSink } from "./log";
import { MemoryLogSink } from "./log.memory";
import type { SecureStore } from "./secure";
import { MemorySecureStore } from "./secure.memory";
import type { SettingValue, Settings } from "./settings";
import { MemorySettings } from "./settings.memory";
import type { Sharer } from "./share";
import { MemorySharer } from "./share.memory";
import type { Toaster } from "./toast";
import { MemoryToaster } from "./toast.memory";
import { fileName, type Photos } from "./photos";
import { MemoryPhotos } from "./photos.memory";
import type { WebViews } from "./webview";
import { MemoryWebViews } from "./webview.memory";
import type { Scanner } from "./scanner";
import { MemoryScanner } from "./scanner.memory";
import type { Notices } from "./notices";
import { MemoryNotices } from "./notices.memory";
import type { PushClient } from "./push";
import { MemoryPush } from "./push.memory";

export type { Settings, SettingValue } from "./settings";
export type { SecureStore } from "./secure";
export type { LogSink, LogPriority } from "./log";
export { LOG_TAG } from "./log";
export type { Lifecycle, LifecycleEvent, Intent } from "./lifecycle";
export type { Toaster } from "./toast";
export type { Dialogs, PromptOptions, ConfirmOptions, AlertOptions, PromptInput } from "./dialogs";
export type { Sharer } from "./share";
export type { Browser } from "./browser";
export { outsideAddress } from "./browser";
export type { Bars, NightMode } from "./bars";
export { MemorySettings } from "./settings.memory";
export { MemorySecureStore } from "./secure.memory";
export { MemoryLogSink } from "./log.memory";
export { MemoryLifecycle } from "./lifecycle.memory";
export { MemoryToaster } from "./toast.memory";
export { MemoryDialogs } from "./dialogs.memory";
export { MemorySharer } from "./share.memory";
export { MemoryBrowser } from "./browser.memory";
export { MemoryBars } from "./bars.memory";
export type { Photos, PickResult, PictureHead } from "./photos";
export { MAX_SIDE, JPEG_QUALITY, PHOTO_FOLDER, fileName, preparedSize, sampleSize, orientationAngle, pictureHead } from "./photos";
export { MemoryPhotos, type FakePick } from "./photos.memory";
export { MemoryContacts } from "./contacts.memory";
export type { Contacts, ContactsAnswer, RawContact } from "./contacts";
export type { WebViews, WebView, WebViewListener, WebViewOptions } from "./webview";
export { originOf } from "./webview";
export { MemoryWebViews, type MemoryView } from "./webview.memory";
export type { Scanner, ScanOutcome } from "./scanner";
export { MemoryScanner } from "./scanner.memory";
export type { Notice, Notices } from "./notices";
export { NOTICE_CHANNEL, NOTICE_ICON, NOTICE_ACCENT, THREAD_EXTRA } from "./notices";
export { MemoryNotices } from "./notices.memory";
export type { PushClient, PushData } from "./push";
export { pushData } from "./push";
export { MemoryPush } from "./push.memory";
export { FIRST_HINT_KEY, leaveFirstFrame, leaveFirstHint, type FirstHint } from "./firstHint";

export interface Platform {
  kind: "native" | "web" | "memory";
  settings: Settings;
  secure: SecureStore;
  log: LogSink;
  lifecycle: Lifecycle;
  toast: Toaster;
  dialogs: Dialogs;
  share: Sharer;
  browser: Browser;
  bars: Bars;
  photos: Photos;
  contacts: Contacts;
  webviews: WebViews;
  scanner: Scanner;
  notices: Notices;
  push: PushClient;
}

export interface MemoryPlatform extends Platform {
  kind: "memory";
  settings: MemorySettings;
  secure: MemorySecureStore;
  log: MemoryLogSink;
  lifecycle: MemoryLifecycle;
  toast: MemoryToaster;
  dialogs: MemoryDialogs;
  share: MemorySharer;
  browser: MemoryBrowser;
  bars: MemoryBars;
  photos: MemoryPhotos;
  contacts: MemoryContacts;
  webviews: MemoryWebViews;
  scanner: MemoryScanner;
  notices: MemoryNotices;
  push: MemoryPush;
}

// The current services live on the global object, so a test that re-imports the modules (vi.resetModules) still
// finds the backend it installed before.
const KEY = Symbol.for("korvia.platform");
type Holder = { [KEY]?: Platform };

function memoryPlatform(settings = new MemorySettings()): MemoryPlatform {
  const lifecycle = new MemoryLifecycle();
  return {
    kind: "memory",
    settings,
    secure: new MemorySecureStore(),
    log: new MemoryLogSink(),
    lifecycle,
    toast: new MemoryToaster(),
    dialogs: new MemoryDialogs(),
    share: new MemorySharer(),
    browser: new MemoryBrowser(),
    bars: new MemoryBars(),
    photos: new MemoryPhotos(),
    contacts: new MemoryContacts(),
    webviews: new MemoryWebViews(),
    scanner: new MemoryScanner(),
    notices: new MemoryNotices(lifecycle),
    push: new MemoryPush(),
  };
}

/** The services in use. Until `initPlatform` runs (tests, tools) they are the in-memory fakes. */
export function platform(): Platform {
  const g = globalThis as Holder;
  return (g[KEY] ??= memoryPlatform());
}

function install(p: Platform): void {
  (globalThis as Holder)[KEY] = p;
}

/** Makes a fresh set of in-memory fakes current and returns them, for tests. */
export function installMemoryPlatform(initial?: Record<string, SettingValue>): MemoryPlatform {
  const p = memoryPlatform(new MemorySettings(initial));
  install(p);
  return p;
}

/** Makes an in-memory settings backend current (keeping the other services) and returns it. */
export function installMemorySettings(initial?: Record<string, SettingValue>): MemorySettings {
  const settings = new MemorySettings(initial);
  install({ ...platform(), settings });
  return settings;
}

/** True inside the Android app (the native bridge is present). */
export function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === "function" && cap.isNativePlatform();
}

/**
 * Chooses the implementations once at start and preloads the settings, after which every settings read is
 * synchronous. The native ones are loaded only on the phone; the small browser ones ship with the first script, so
 * start-up waits for one download less.
 */
export async function initPlatform(): Promise<Platform> {
  const p = isNative() ? await (await import("./native")).nativePlatform() : webPlatform();
  install(p);
  return p;
}


// ---- photo picking ----

/** The picker of uploads (shop logo and banner, profile picture). */
export const UPLOAD_PICK = { prefix: "up_", requestCode: 7302 } as const;
/** The add-story page's picker. */
export const STORY_PICK = { prefix: "st_", requestCode: 7301 } as const;

function say(text: string): void {
  try {
    platform().toast.show(text);
  } catch {
    /* a toast that cannot show is no error */
  }
}

async function pickWith(which: { prefix: string; requestCode: number }): Promise<string> {
  let r: PickResultOf;
  try {
    r = await platform().photos.pick(which.prefix, which.requestCode);
  } catch {
    r = { kind: "failed", why: "unreadable" };
  }
  if (r.kind === "picked") return r.path;
  if (r.kind === "failed") say(r.why === "not-picture" ? "That file is not a picture" : "Could not open that photo");
  return "";
}
type PickResultOf = Awaited<ReturnType<Photos["pick"]>>;

/**
 * A photo for an upload, chosen and prepared: its file's full path, or "" when the user cancelled (silently) or the
 * file was unusable (with a toast saying so).
 */
export function pickAndroid(): Promise<string> {
  return pickWith(UPLOAD_PICK);
}

/** The add-story page's photo: as `pickAndroid`, written as "st_{ms}.jpg". */
export function pickStoryPhoto(): Promise<string> {
  return pickWith(STORY_PICK);
}

/** Deletes a prepared photo by its path's last segment; nothing for an empty path; errors are ignored. */
export function dropFile(path: string | null | undefined): void {
  if (!path) return;
  try {
    void platform()
      .photos.drop(fileName(path))
      .catch(() => {});
  } catch {
    /* nothing to drop */
  }
}
