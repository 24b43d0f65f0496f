// A bench page holding the selling pieces whose speed is measured apart from the whole app: the browser's photo
// preparation and the manage-shop page drawn over a given set of listings.
import "../../app/styles/app.css";
import { render } from "preact";
import { installMemoryPlatform } from "../../app/platform";
import { prepare } from "../../app/platform/photos.web";
import { remoteState } from "../../app/remote";
import { ManageShopPage } from "../../app/components/pages/ManageShopPage";

installMemoryPlatform();

/** Resolves once the frame after the change has been painted. */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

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
  /** Draws the manage-shop page over `n` listings: the time from the call to its first paint. */
  async manage(n: number): Promise<number> {
    const root = document.getElementById("app");
    if (!root) throw new Error("no root");
    render(null, root);
    await painted();
    const money = (naira: number) => ({ amount: naira * 100, currency: "NGN", formatted: `₦${naira.toLocaleString("en-NG")}` });
    remoteState.assign({
      source: "api",
      store: { uuid: "s1", name: "Tobi's Beauty Bar", slug: "tobisbeautybar", bio: "Skin care that ships in a day" } as never,
      earnings: { available: money(125000), pending: money(40000), views: { last_7_days: 310 } } as never,
      listings: Array.from({ length: n }, (_, i) => ({
        uuid: `l${i}`,
        sku_uuid: `k${i}`,
        title: `Piece number ${i} in a long enough name`,
        price: money(5000 + i * 100),
        image_url: `/thumbs/p${(i % 48) + 1}.webp`,
        available: 10 + (i % 7),
        status: i % 9 === 0 ? "paused" : "active",
      })) as never,
    });
    const t = performance.now();
    render(<ManageShopPage />, root);
    await painted();
    return performance.now() - t;
  },
};
(window as unknown as { __bench: typeof bench }).__bench = bench;
