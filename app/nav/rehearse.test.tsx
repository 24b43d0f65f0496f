import { afterEach, describe, expect, it } from "vitest";
import { layOutOnce, rehearse } from "./rehearse";

/** A page much like a piece's: a bar, a scrolling part of many rows (one with a picture), a foot. */
function Piece({ name }: { name: string }) {
  return (
    <div class="pg product">
      <header class="topbar">
        <button type="button">Back</button>
      </header>
      <div class="scroll">
        <div class="pp-photo">
          <img src="/views/tee/front.webp" srcset="/views/tee/front.webp 1x" alt={name} />
        </div>
        <h2 class="h2">{name}</h2>
        <p class="b" style={{ backgroundImage: "url(/thumbs/x.webp)" }}>
          In stock
        </p>
        <div class="pp-opt">
          {["XS", "S", "M", "L", "XL", "XXL"].map((s) => (
            <button key={s} type="button">
              {s}
            </button>
          ))}
        </div>
        <p class="sm">Held until it arrives</p>
        <p class="sm">Pay safely</p>
      </div>
      <div class="pp-buy">
        <button type="button">Add to cart</button>
      </div>
    </div>
  );
}

/** The markup a tree shows, with the attributes that fetch something taken out, as the rehearsal takes them out. */
const bare = (html: string) => html.replace(/ (src|srcset|style)="[^"]*"/g, "");

afterEach(() => {
  document.body.replaceChildren();
});

describe("laying a rehearsed page out unseen", () => {
  it("puts the whole page in, rows in order, hidden, inert and fetching nothing, then leaves the document as it was", async () => {
    const app = document.createElement("main");
    app.id = "app";
    app.append("Home");
    document.body.append(app);
    const before = document.body.innerHTML;
    const copy = rehearse(Piece, { name: "Premium Tee" }, true);
    expect(copy).toBeDefined();
    if (!copy) return;

    // What the document held after each change, while the copy was in it.
    const seen: { html: string; addresses: number; hidden: boolean }[] = [];
    let box: HTMLElement | undefined;
    const watch = new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (c.target === document.body && n instanceof HTMLElement) box = n;
      if (!box) return;
      seen.push({
        html: box.innerHTML,
        addresses: box.querySelectorAll("[src], [srcset], [style*='url(']").length,
        hidden: box.getAttribute("aria-hidden") === "true" && box.inert && box.style.visibility === "hidden" && box.style.position === "fixed",
      });
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await layOutOnce(copy);
    await Promise.resolve();
    watch.disconnect();

    const drawn = document.createElement("div");
    const { render } = await import("preact");
    render(<Piece name="Premium Tee" />, drawn);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)?.html).toBe(bare(drawn.innerHTML));
    expect(seen.every((s) => s.addresses === 0 && s.hidden)).toBe(true);
    expect(document.body.innerHTML).toBe(before);
  });

  it("a page that fails to draw leaves nothing to lay out", () => {
    const Broken = () => {
      throw new Error("no piece");
    };
    expect(rehearse(Broken, {}, true)).toBeUndefined();
    expect(document.body.innerHTML).toBe("");
  });
});
