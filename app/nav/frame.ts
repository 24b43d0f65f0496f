import { h, type ComponentType, type VNode } from "preact";
import { signal } from "@preact/signals";
import { usePhonePart } from "../phone";
import { currentTab, type TabId } from "./tabs";

/** How long a page takes to slide in or out. */
export const SLIDE_MS = 220;
/** A second navigation this soon after the last accepted one is a double tap. */
export const GUARD_MS = 600;

/** A kind of page: its component, loaded on first use so the first screen does not carry it. */
export interface PageKind<P> {
  readonly name: string;
  load(): Promise<ComponentType<P>>;
  /** The component once loaded; pushing it then needs no wait. */
  readonly ready: ComponentType<P> | undefined;
}

export function lazyPage<P>(name: string, loader: () => Promise<ComponentType<P>>): PageKind<P> {
  let ready: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  return {
    name,
    get ready() {
      return ready;
    },
    load() {
      if (ready) return Promise.resolve(ready);
      pending ??= loader().then(
        (c) => (ready = c),
        (e: unknown) => {
          // A failed fetch may work next time (the chunk was not cached yet).
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
  };
}

export function eagerPage<P>(name: string, component: ComponentType<P>): PageKind<P> {
  return { name, ready: component, load: () => Promise.resolve(component) };
}

export type Phase = "in" | "shown" | "out";

export interface Entry {
  key: number;
  id: string | undefined;
  name: string;
  view: () => VNode;
  phase: Phase;
}

/** Props every modal page gets: `close` ends it with a result (or none). */
export interface ModalProps<R> {
  close: (result?: R) => void;
}

export interface ModalEntry {
  key: number;
  name: string;
  view: () => VNode;
  animate: boolean;
  /** What assistive technology calls the page; its code name when none is given. */
  label?: string;
  close: (result?: unknown) => void;
}

let keys = 0;
// No move yet: the first one always counts, whatever the clock says.
let lastNav = Number.NEGATIVE_INFINITY;

/** The pages stacked above the main screen, bottom first; leaving pages stay until their slide ends. */
export const stack = signal<Entry[]>([]);
/** Full-screen modal pages over the frame, oldest first. */
export const modals = signal<ModalEntry[]>([]);

function active(): Entry[] {
  return stack.peek().filter((e) => e.phase !== "out");
}

/** Pages in the frame, the main screen included. */
export function depth(): number {
  return 1 + active().length;
}

/** The id of the page on top; undefined for the main screen. */
export function topId(): string | undefined {
  return active().at(-1)?.id;
}

/** True when the main screen is what the user sees: no page stacked above it and no modal over it. */
export function atMain(): boolean {
  return active().length === 0 && modals.peek().length === 0;
}

function setPhase(key: number, phase: Phase): void {
  stack.value = stack.peek().map((e) => (e.key === key ? { ...e, phase } : e));
}

function remove(key: number): void {
  stack.value = stack.peek().filter((e) => e.key !== key);
}

function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Puts the page on top at once; its slide ends by itself. */
function push<P>(kind: PageKind<P>, Page: ComponentType<P>, props: P, id: string | undefined): void {
  const key = ++keys;
  const view = () => h(Page as ComponentType<object>, props as object);
  stack.value = [...stack.peek(), { key, id, name: kind.name, view, phase: "in" }];
  void wait(SLIDE_MS).then(() => {
    if (stack.peek().some((e) => e.key === key && e.phase === "in")) setPhase(key, "shown");
  });
}

/**
 * The one way to push a page. Skipped within 600 ms of the last accepted move, when the page on top already has the
 * id, or — when the page right below has it — by going back to that page instead of stacking a second copy.
 * Resolves once the page is on top, its slide still running (at once when skipped; a page that cannot be loaded
 * leaves the user where they are).
 * The page is a kind of page (loaded on first use) or a component.
 */
export async function go<P>(page: PageKind<P> | ComponentType<P>, props: P, id?: string): Promise<void> {
  // A component handed over directly is a page that needs no loading.
  const kind = typeof page === "function" ? eagerPage(page.displayName ?? (page.name || "Page"), page) : page;
  const now = Date.now();
  // A clock set back since the last move (the phone's time corrected) must not block moves until it catches up.
  const since = now - lastNav;
  if (since >= 0 && since < GUARD_MS) return;
  lastNav = now;
  if (id !== undefined) {
    const pages = active();
    if (pages.at(-1)?.id === id) return;
    if (pages.length >= 2 && pages.at(-2)?.id === id) return back();
  }
  let Page = kind.ready;
  if (!Page) {
    try {
      Page = await kind.load();
    } catch (e) {
      console.warn(`page ${kind.name} could not be loaded:`, e instanceof Error ? e.message : String(e));
      return;
    }
    // On a slow phone a second tap can come while the page's code is still arriving, after the double-tap guard:
    // both moves then wait for the same code, and only the first may put the page on top.
    if (id !== undefined && active().at(-1)?.id === id) return;
  }
  push(kind, Page, props, id);
}

/**
 * Goes back one page: the page below is on top at once while the leaving one slides out. On the main screen there is
 * nowhere to go.
 */
export function back(): Promise<void> {
  const top = active().at(-1);
  if (!top) return Promise.resolve();
  setPhase(top.key, "out");
  void wait(SLIDE_MS).then(() => remove(top.key));
  return Promise.resolve();
}

/** Selects a tab and, when pages are stacked above the main screen, returns to it in one step. */
export function home(tab: TabId = "home"): Promise<void> {
  currentTab.value = tab;
  const pages = active();
  const top = pages.at(-1);
  if (!top) return Promise.resolve();
  const dropped = new Set(pages.slice(0, -1).map((e) => e.key));
  stack.value = stack.peek().filter((e) => !dropped.has(e.key));
  return back();
}

/** Drops a page that failed to render, so the user is not left on a blank screen. */
export function dropPage(key: number): void {
  remove(key);
}

/**
 * Shows a full-screen page over the frame and waits for its result: what it passes to `close`, or undefined when it
 * is closed without one (the back key). A page that cannot be loaded gives undefined at once.
 */
export async function showModal<R, P extends object = object>(
  kind: PageKind<P & ModalProps<R>>,
  props: P,
  opts: { animate?: boolean; label?: string } = {},
): Promise<R | undefined> {
  const Page = kind.ready ?? (await kind.load());
  const key = ++keys;
  return new Promise<R | undefined>((resolve) => {
    let done = false;
    const close = (result?: unknown) => {
      if (done) return;
      done = true;
      modals.value = modals.peek().filter((m) => m.key !== key);
      resolve(result as R | undefined);
    };
    const all = { ...props, close } as P & ModalProps<R>;
    const view = () => h(Page as ComponentType<object>, all);
    const label = opts.label === undefined ? {} : { label: opts.label };
    modals.value = [...modals.peek(), { key, name: kind.name, view, animate: opts.animate ?? true, ...label, close }];
  });
}

/** Closes the newest modal without a result; false when none is open. */
export function closeTopModal(): boolean {
  const top = modals.peek().at(-1);
  if (!top) return false;
  top.close(undefined);
  return true;
}

// Screens that use the back key for steps of their own (a tab, a form's earlier step), newest first, and screens
// that pause while the app is in the background.
const screenBacks: (() => boolean)[] = [];
const screenEvents = { suspend: new Set<() => void>(), resume: new Set<() => void>() };

/**
 * A screen's own use of the back key, asked after an open modal has closed and before a stacked page goes back;
 * the newest first. The handler answers true when it used the press. Returns the way to stop.
 */
export function onScreenBack(fn: () => boolean): () => void {
  screenBacks.push(fn);
  return () => {
    const i = screenBacks.lastIndexOf(fn);
    if (i >= 0) screenBacks.splice(i, 1);
  };
}

/** A screen's pause when the app goes to the background ("suspend") and its going on when it comes back. */
export function onScreenEvent(event: "suspend" | "resume", fn: () => void): () => void {
  const set = screenEvents[event];
  set.add(fn);
  return () => set.delete(fn);
}

function screensUsedBack(): boolean {
  for (const fn of [...screenBacks].reverse()) {
    try {
      if (fn()) return true;
    } catch {
      /* a broken handler does not use the press */
    }
  }
  return false;
}

function tellScreens(event: "suspend" | "resume"): void {
  for (const fn of [...screenEvents[event]]) {
    try {
      fn();
    } catch {
      /* one screen cannot keep the others from hearing */
    }
  }
}

/**
 * The frame's part of the back key: a modal closes, else the screen on top takes it for a step of its own, else a
 * stacked page goes back; on the main screen with nothing to do it lets the press pass.
 */
export function handleBack(): boolean {
  if (closeTopModal()) return true;
  if (screensUsedBack()) return true;
  if (active().length > 0) {
    void back();
    return true;
  }
  return false;
}

/** Starts navigation for this run: an empty stack on the Home tab, and the frame's part of the phone's events. */
export function initNavigation(): void {
  stack.value = [];
  modals.value = [];
  currentTab.value = "home";
  lastNav = Number.NEGATIVE_INFINITY;
  usePhonePart("frame", { back: handleBack, suspend: () => tellScreens("suspend"), resume: () => tellScreens("resume") });
}
