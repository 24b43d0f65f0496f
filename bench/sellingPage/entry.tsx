// A bench page holding the selling pieces whose speed is measured apart from the whole app: the browser's photo
// preparation and the manage-shop page drawn over a given set of listings.
import "../../app/styles/app.css";
import { render } from "preact";
import { useState } from "preact/hooks";
import { installMemoryPlatform } from "../../app/platform";
import { prepare } from "../../app/platform/photos.web";
import { remoteState } from "../../app/remote";
import { storeWire } from "../../test/wireFixtures";
import { ManageShopPage } from "../../app/components/pages/ManageShopPage";

installMemoryPlatform();

/** A button standing in for the profile's "Manage shop": a tap draws the page. */
function Opener() {
  const [open, setOpen] = useState(false);
  return open ? (
    <ManageShopPage />
  ) : (
    <button type="button" class="btn-go" onClick={() => setOpen(true)}>
      Manage shop
    </button>
  );
}

const bench = {
  /** Prepares the picture at that address: the time, and the size and bytes of what came out. */
  async photo(url: string): Promise<{ ms: number; width: number; height: number; bytes: number }> {
    const blob = await (await fetch(url)).blob();
    const t = performance.now();
    const out = await prepare(blob);
    const ms = performance.now() - t;
    if (!out) throw new Error("nothing prepared");
    const bmp = await createImageBitmap(out);
    const r = { ms, width: bmp.width, height: bmp.height, bytes: out.size };
    bmp.close();
    return r;
  },
  /** Puts `n` listings in the seller state and a button that opens the manage-shop page over them. */
  manage(n: number): void {
    const root = document.getElementById("app");
    if (!root) throw new Error("no root");
    render(null, root);
    const money = (naira: number) => ({ amount: naira * 100, currency: "NGN", formatted: `₦${naira.toLocaleString("en-NG")}` });
    remoteState.assign({
      source: "api",
      store: storeWire({ uuid: "s1", name: "Tobi's Beauty Bar", slug: "tobisbeautybar", bio: "Skin care that ships in a day" }),
      earnings: { available: money(125000), pending: money(40000), views: { last_7_days: 310 } } as never,
      listings: Array.from({ length: n }, (_, i) => ({
        uuid: `l${i}`,
        sku_uuid: `k${i}`,
        title: `Piece number ${i} in a long enough name`,
        price: money(5000 + i * 100),
        image_url: "",
        available: 10 + (i % 7),
        status: i % 9 === 0 ? "paused" : "active",
      })) as never,
    });
    render(<Opener />, root);
  },
};
(window as unknown as { __bench: typeof bench }).__bench = bench;
