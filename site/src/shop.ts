// shop.html?shop={slug}: the shop's walkable room. Drag to look, tap the floor to walk, tap a piece for its card.
// With app=1 it lives inside the app (adds and links go to the app); with tour=1 it walks itself and takes no input.
import { Vector3 } from "three";
import "./site.css";
import { API_BASE, BASE, param } from "./config";
import { answer, inApp, listen, routeLinks, send } from "./bridge";
import { loadShop, naira, type RoomPiece, type RoomShop } from "./catalogue";
import { el } from "./dom";
import { buildRoom, type Room } from "./room";

type Flags = {
  __zqReady?: boolean;
  __zqRoom?: { ids(): string[]; where(id: string): { x: number; y: number } | null; walkTo(x: number, z: number): void };
};
const flags = window as unknown as Flags;
flags.__zqReady = false;

const slug = param("shop");
const tour = param("tour") === "1";
const app = inApp();
const body = document.body;
body.classList.toggle("tour", tour);
routeLinks();

const status = el("p", { class: "status", role: "status" }, "Opening the shop…");
body.append(status);

function fail(text: string): void {
  status.textContent = text;
  status.classList.add("err");
  send("zq:load", { error: true });
}

let room: Room | null = null;
let paused = false;
/** A frame is owed (a resize, a resume, a tap); `looked`: the view was turned since the last frame. */
let dirty = false;
let looked = false;
let last = 0;
/** When the view last moved; a quarter of a second later it is drawn sharp again. */
let movedAt = 0;
/** Frame times while moving: a phone that cannot keep 30 a second gets a lighter moving view. */
let slow = 0;
let timed = 0;

function loop(t: number): void {
  if (!room || paused) return;
  const ms = last ? Math.min(100, t - last) : 16;
  last = t;
  const moving = room.step(ms, tour) || looked;
  if (moving) {
    movedAt = t;
    timed++;
    if (ms > 36) slow++;
    // Judged over six frames: most of them slow makes the moving view lighter, a step each time.
    if (timed >= 6) {
      if (slow >= 4) room.lighten();
      timed = 0;
      slow = 0;
    }
  }
  // The first frames after a stop stay light, so a drag that pauses for a moment does not resize the canvas.
  if (room.sharp(!moving && t - movedAt > 250) || moving || dirty) {
    room.frame();
    dirty = false;
    looked = false;
  }
  requestAnimationFrame(loop);
}

function resume(): void {
  if (!paused) return;
  paused = false;
  last = 0;
  dirty = true;
  requestAnimationFrame(loop);
}

/** The card waiting for the app to say whether its piece went into the bag. */
let waiting: { productId: string; note: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

listen((m) => {
  if (m.type === "zq:pause") paused = true;
  else if (m.type === "zq:resume") resume();
  else if (m.type === "zq:added") {
    if (waiting?.productId !== m.productId) return;
    clearTimeout(waiting.timer);
    waiting.note.textContent = m.ok ? "Added to your bag" : m.why || "That did not go through";
    waiting = null;
  } else answer(m.id, m.name);
});

// ---- the piece card ----

function card(shop: RoomShop, p: RoomPiece): void {
  document.querySelector(".card")?.remove();
  let size = "";
  const note = el("p", { class: "note", role: "status" });
  const add = el("button", { type: "button", class: "btn main" }, "Add to bag");
  const sizes = el("div", { class: "sizes", role: "group", "aria-label": "Size" });
  for (const s of p.sizes) {
    const b = el("button", { type: "button", class: "size", "aria-pressed": "false" }, s);
    b.addEventListener("click", () => {
      size = s;
      for (const o of sizes.querySelectorAll("button")) o.setAttribute("aria-pressed", String(o === b));
      note.textContent = "";
    });
    sizes.append(b);
  }
  const mode = p.mode === "group_buy" ? "Group buy · made when the pool fills" : p.mode === "sold_out" ? "Sold out" : "In stock in Lagos";
  if (p.mode === "sold_out") {
    add.disabled = true;
    add.textContent = "Sold out";
  }
  add.addEventListener("click", () => {
    if (p.sizes.length > 0 && !size) {
      note.textContent = "Pick a size first";
      return;
    }
    if (!app) {
      note.textContent = "Open this shop in the Korvia app to buy";
      return;
    }
    if (waiting) clearTimeout(waiting.timer);
    // The app answers at once; without an answer the card claims nothing.
    waiting = { productId: p.id, note, timer: setTimeout(() => (note.textContent = "", waiting = null), 3000) };
    note.textContent = "Adding…";
    send("zq:add", { product_id: p.id, qty: 1, shop_id: shop.id, size });
  });
  const close = el("button", { type: "button", class: "x", "aria-label": "Close" }, "×");
  const box = el(
    "aside",
    { class: "card", "aria-label": p.name },
    close,
    p.pics[0] ? el("img", { src: p.pics[0], alt: "", class: "card-img" }) : el("span", { class: "card-img" }),
    el("div", { class: "card-t" }, el("h2", {}, p.name), el("p", { class: "mut" }, p.colour), el("p", { class: "price" }, naira(p.price)), el("p", { class: "mut sm" }, mode)),
    sizes,
    add,
    note,
  );
  close.addEventListener("click", () => box.remove());
  body.append(box);
}

// ---- touch ----

function controls(canvas: HTMLCanvasElement, r: Room, shop: RoomShop): void {
  let down: { x: number; y: number; id: number; moved: boolean } | null = null;
  canvas.addEventListener("pointerdown", (e) => {
    down = { x: e.clientX, y: e.clientY, id: e.pointerId, moved: false };
    canvas.setPointerCapture(e.pointerId);
  });
  canvas.addEventListener("pointermove", (e) => {
    if (down?.id !== e.pointerId) return;
    const dx = e.clientX - down.x;
    const dy = e.clientY - down.y;
    if (!down.moved && Math.hypot(dx, dy) < 8) return;
    down.moved = true;
    r.look(dx, dy);
    down.x = e.clientX;
    down.y = e.clientY;
    looked = true;
  });
  canvas.addEventListener("pointerup", (e) => {
    const d = down;
    down = null;
    if (d?.id !== e.pointerId || d.moved) return;
    const hit = r.pick(e.clientX, e.clientY);
    if (!hit) return;
    if ("piece" in hit) card(shop, hit.piece);
    else r.walkTo(hit.floor);
    dirty = true;
  });
  canvas.addEventListener("pointercancel", () => (down = null));
}

// ---- start ----

async function start(): Promise<void> {
  const loaded = await loadShop(slug, { demo: param("demo") === "1", api: API_BASE, base: BASE });
  if (!loaded.ok) {
    fail(loaded.why === "missing" ? "This shop is not on Korvia" : "The shop could not load");
    return;
  }
  const shop = loaded.shop;
  document.title = `${shop.name} · Korvia`;
  const canvas = el("canvas", { class: "room", "aria-label": `${shop.name}, a room you can walk` });
  body.prepend(canvas);
  let r: Room;
  try {
    r = buildRoom(canvas, shop);
  } catch {
    canvas.remove();
    fail("This phone cannot draw the room");
    return;
  }
  room = r;
  if (!tour) {
    body.append(
      el(
        "header",
        { class: "bar" },
        // Inside the app its own top bar names the shop.
        el("h1", app ? { class: "sr-only" } : {}, shop.name),
        el("a", { href: `${BASE}s.html?shop=${encodeURIComponent(shop.slug)}`, class: "chip" }, "Shop page"),
        el("a", { href: `${BASE}chat.html?with=${encodeURIComponent(shop.id)}`, class: "chip" }, "Message"),
        el("a", { href: `${BASE}cart.html#pay`, class: "chip main" }, "Bag"),
      ),
      el("p", { class: "hint" }, shop.pieces.length ? "Drag to look · tap the floor to walk · tap a piece" : "Nothing on the shelves yet"),
    );
    controls(canvas, r, shop);
  }
  window.addEventListener("resize", () => {
    r.resize();
    dirty = true;
  });
  flags.__zqRoom = {
    ids: () => r.layout.bays.flatMap((b) => b.spots.map((s) => s.piece.id)),
    where(id) {
      for (const b of r.layout.bays) {
        for (const s of b.spots) {
          if (s.piece.id !== id) continue;
          const at = r.project(s);
          return at && at.x >= 0 && at.y >= 0 && at.x <= innerWidth && at.y <= innerHeight ? at : null;
        }
      }
      return null;
    },
    walkTo(x, z) {
      r.walkTo(new Vector3(x, 0, z));
      dirty = true;
    },
  };
  r.warm();
  performance.mark("room:first-frame");
  // "Drawing" waits for the pictures (a few small files) as well, so whoever waits for it sees the pieces.
  await Promise.race([r.pictures, new Promise((ok) => setTimeout(ok, 4000))]);
  r.frame();
  performance.mark("room:drawn");
  status.remove();
  requestAnimationFrame(() => {
    flags.__zqReady = true;
    body.dataset.drawing = "1";
    send("zq:load", { error: false });
  });
  requestAnimationFrame(loop);
}

window.addEventListener("pagehide", () => {
  room?.dispose();
  room = null;
});

void start().catch(() => fail("The shop could not load"));
