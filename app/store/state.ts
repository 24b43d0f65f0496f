import { computed, signal as makeSignal } from "@preact/signals";
import { platform } from "../platform";
import type { Thread } from "./chat";
import type { Product, Shop } from "../../contract/catalogue";
import type { CartLine } from "./cart";
import type { Commission, Order, StockEntry } from "./orders";
import type { WalletEntry } from "./wallet";
import type { Story } from "./stories";
import { fill } from "../../contract/catalogue";
import { cleanObj } from "./text";
import { SEED, SEED_USER } from "./seed";

/** Refusals are records, never exceptions: `why` is a sentence a screen can toast unchanged. */
export type No = { ok: false; why: string };
export type Ok<T extends object = object> = { ok: true } & T;
export type Result<T extends object = object> = Ok<T> | No;

/** A record of a collection whose own module gives it its full type. */
export type Rec = { id: string; [field: string]: unknown };

export interface User {
  id: string;
  name: string;
  phone: string;
  address: string;
  avatar: string | null;
  phone_verified: boolean;
  bank: Record<string, unknown> | null;
  area: string | null;
  balance: number;
  is_seller: boolean;
  shop_id: string | null;
  interests?: string[];
  state?: string;
  [field: string]: unknown;
}

export interface State {
  rev: number;
  seq: number;
  user: User;
  products: Product[];
  shops: Shop[];
  cart: CartLine[];
  orders: Order[];
  commissions: Commission[];
  leads: unknown[];
  stock_log: StockEntry[];
  tx: WalletEntry[];
  threads: Thread[];
  overrides?: Record<string, Record<string, unknown>>;
  stories?: Story[];
  storySeen?: Record<string, number>;
  storyDay?: string;
  shop_orders?: Rec[];
  // Keys this version does not know survive a load and a save.
  [key: string]: unknown;
}

export const DOC_KEY = "zq.v2";
/** Where an unreadable document is kept before the seed world overwrites it, so it can still be recovered. */
export const UNREADABLE_KEY = "zq.v2.unreadable";
export const REV = 5;
const WRITE_DELAY_MS = 300;

const LISTS = ["products", "shops", "cart", "orders", "commissions", "leads", "stock_log", "tx", "threads", "stories", "shop_orders"] as const;
const MAPS = ["overrides", "storySeen"] as const;

/** A deep copy, always through JSON: only JSON values live in the document. */
export function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function fresh(): State {
  return copy(SEED);
}

/** Replaces every collection of the wrong kind by its empty default; the rest is kept. */
function shape(d: Record<string, unknown>): State {
  for (const k of LISTS) if (k in d && !Array.isArray(d[k])) d[k] = [];
  for (const k of ["shops", "cart", "orders", "commissions", "leads", "stock_log", "tx", "threads"] as const) if (!(k in d)) d[k] = [];
  for (const k of MAPS) if (k in d && !isObject(d[k])) d[k] = {};
  if (!isObject(d.user)) d.user = copy(SEED_USER);
  // Records inside the collections that are not objects cannot be read by anything: drop them.
  for (const k of LISTS) {
    const list = d[k];
    if (Array.isArray(list) && k !== "leads") d[k] = list.filter(isObject);
  }
  return d as State;
}

function migrate(s: State): State {
  const f = fresh();
  const stored = new Map(s.products.map((p) => [p.id, p]));
  const seedIds = new Set(f.products.map((p) => p.id));
  const overrides = isObject(s.overrides) ? s.overrides : {};
  for (const p of f.products) {
    const old = stored.get(p.id);
    if (old && typeof old.stock === "number" && Number.isFinite(old.stock)) p.stock = old.stock;
    const o = overrides[p.id];
    if (isObject(o)) Object.assign(p, o, { id: p.id });
  }
  const extra = s.products.filter((p) => typeof p.id === "string" && !seedIds.has(p.id)).map((p) => fill(p));
  s.products = [...f.products, ...extra];
  const seedShops = new Set(f.shops.map((x) => x.id));
  s.shops = [...f.shops, ...s.shops.filter((x) => !seedShops.has(x.id))];
  const have = new Set(s.products.map((p) => p.id));
  s.cart = s.cart.filter((l) => typeof l.product_id === "string" && have.has(l.product_id));
  for (const o of s.orders) {
    const lines = o.lines;
    if (!Array.isArray(lines)) continue;
    for (const line of lines as unknown[]) {
      if (!isObject(line)) continue;
      if (typeof line.product_id === "string" && have.has(line.product_id)) continue;
      line.gone = true;
      if (!line.name) line.name = "Item no longer stocked";
    }
  }
  s.rev = REV;
  return s;
}

/** Reads the stored document; never throws. `unreadable` is the stored text when it could not be used. */
export function loadDocument(text: string | undefined): { doc: State; unreadable: string | null } {
  if (text === undefined) return { doc: fresh(), unreadable: null };
  try {
    const parsed: unknown = JSON.parse(text);
    if (isObject(parsed)) {
      if (isObject(parsed.user)) {
        cleanObj(parsed.user);
        if (isObject(parsed.user.bank)) cleanObj(parsed.user.bank);
      }
      if (Array.isArray(parsed.shops)) for (const sh of parsed.shops as unknown[]) cleanObj(sh);
    }
    if (!isObject(parsed) || !Array.isArray(parsed.products)) return { doc: fresh(), unreadable: text };
    const d = shape(parsed);
    return { doc: d.rev === REV ? d : migrate(d), unreadable: null };
  } catch {
    return { doc: fresh(), unreadable: text };
  }
}

// ---- the document of this run ----

let doc: State;
let saves = 0;
/**
 * A deferred step and the timer function it was queued with. When the timers in use are swapped out under a
 * pending step (a test harness changing clocks), the step would never run and every later save would wait on it
 * for good; a step found queued on another clock is queued again, and only the newest of its kind runs.
 */
interface Pending {
  clock: typeof setTimeout;
  handle?: ReturnType<typeof setTimeout>;
}
let writeTimer: Pending | undefined;
let unwritten = false;
let notice: Pending | undefined;
const changeListeners = new Set<() => void>();
const signalListeners = new Set<(name: SignalName, detail: string) => void>();
const version = makeSignal(0);
// Every holder still in use, held weakly: a holder nobody observes is recomputed at each notice as well (not only
// at its next read), and one nobody can reach any more is simply forgotten.
const holders = new Set<WeakRef<{ peek(): unknown }>>();

function settings() {
  return platform().settings;
}

function load(): void {
  const s = settings();
  const text = s.getText(DOC_KEY);
  const { doc: d, unreadable } = loadDocument(text);
  doc = d;
  saves = typeof d.seq === "number" && Number.isFinite(d.seq) ? d.seq : 0;
  // A count of another kind would be written back as it came; the document always carries a number.
  d.seq = saves;
  if (unreadable !== null) {
    // The seed world is about to replace it: keep the text so the user's world can still be recovered.
    if (s.getText(UNREADABLE_KEY) !== unreadable) s.setText(UNREADABLE_KEY, unreadable);
    console.warn("stored state could not be read; starting from the demo world, the old text is kept aside");
  }
  if (doc.rev === REV && text !== undefined && unreadable === null) {
    try {
      s.setText(DOC_KEY, JSON.stringify(doc));
    } catch {
      /* written again at the next save */
    }
  }
}

load();

/** The state document itself. Operations change it and then call `save`. */
export function state(): State {
  return doc;
}

function schedule(ms: number, run: (p: Pending) => void): Pending {
  const p: Pending = { clock: setTimeout };
  p.handle = setTimeout(() => run(p), ms);
  return p;
}

function write(): void {
  writeTimer = undefined;
  let ok = false;
  try {
    ok = settings().setText(DOC_KEY, JSON.stringify(doc));
  } catch {
    ok = false;
  }
  unwritten = !ok;
}

function notify(): void {
  notice = undefined;
  try {
    // Observers of a `live` value run inside this bump; one that throws must not cost the listeners their notice.
    version.value++;
  } catch {
    /* a broken derived value cannot break the others */
  }
  refreshHolders();
  for (const fn of [...changeListeners]) {
    try {
      fn();
    } catch {
      /* a listener cannot break the others */
    }
  }
}

/** Counts the save, schedules one write (300 ms after the first change of a burst) and one change notice. */
export function save(): true {
  saves++;
  doc.seq = saves;
  unwritten = true;
  if (writeTimer?.clock !== setTimeout) writeTimer = schedule(WRITE_DELAY_MS, (p) => writeTimer === p && write());
  if (notice?.clock !== setTimeout) notice = schedule(0, (p) => notice === p && notify());
  return true;
}

/** Writes a pending (or earlier refused) write now. */
export function flush(): void {
  if (writeTimer !== undefined) {
    if (writeTimer.clock === setTimeout) clearTimeout(writeTimer.handle);
    write();
  } else if (unwritten) {
    write();
  }
}

/** Sends a change notice at once, without a save (remote hooks do this when they come and go). */
export function changed(): void {
  notify();
}

/** Starts the demo world again from the seed. */
export function reset(): true {
  doc = fresh();
  doc.rev = REV;
  doc.seq = saves;
  return save();
}

/** The user record itself, not a copy. */
export function me(): User {
  return doc.user;
}

export function setProfile(fields: Partial<User>): true {
  const f = cleanObj({ ...fields });
  Object.assign(doc.user, f);
  return save();
}

export function onChange(fn: () => void): () => void {
  changeListeners.add(fn);
  return () => changeListeners.delete(fn);
}

/** The counter behind every `live` value; it moves once per change notice. */
export function changeCount(): number {
  return version.value;
}

export interface Live<T> {
  /** The current value; reading it inside a component or effect subscribes to it. */
  readonly value: T;
  peek(): T;
  subscribe(fn: (value: T) => void): () => void;
}

function refreshHolders(): void {
  for (const ref of [...holders]) {
    const c = ref.deref();
    if (!c) {
      holders.delete(ref);
      continue;
    }
    try {
      c.peek();
    } catch {
      /* its reader sees the failure; the other holders still recompute */
    }
  }
}

/**
 * A value derived from the store: computed now and again at every change notice (and when any other signal it reads
 * changes). Observers hear every recomputation, even one that gives an equal value.
 */
export function live<T>(compute: () => T): Live<T> {
  const c = computed(() => {
    const seen = version.value;
    return { v: compute(), seen };
  });
  // Computed now, not at the first read, so the holder has its value from the moment it exists.
  c.peek();
  holders.add(new WeakRef(c));
  return {
    get value() {
      return c.value.v;
    },
    peek: () => c.peek().v,
    subscribe: (fn) => c.subscribe((box) => fn(box.v)),
  };
}

export type SignalName = "zq:thread" | "zq:typing" | "zq:order";

export function onSignal(fn: (name: SignalName, detail: string) => void): () => void {
  signalListeners.add(fn);
  return () => signalListeners.delete(fn);
}

/** Raises a named signal at once; store operations call it after their `save`. */
export function signal(name: SignalName, detail: string): void {
  for (const fn of [...signalListeners]) {
    try {
      fn(name, detail);
    } catch {
      /* a listener cannot break the operation */
    }
  }
}

/** Runs the action once after the delay; its failure is swallowed. */
export function later(ms: number, action: () => void): void {
  setTimeout(() => {
    try {
      action();
    } catch {
      /* timed demo work never breaks the app */
    }
  }, ms);
}
