/*
 * Paints the seller's shop from the shared remoteState and turns taps into short chains of
 * platform dialogs that end in a server call. ManageShopPage holds the menu handlers: they gather
 * answers through ask, askPrice and choosePiece, then hand the change to attempt, which reports a
 * failure in a toast and returns false instead of throwing. Cancelling a menu, a piece or a price
 * ends the chain before anything is sent. New links for the store, a group buy or a collection go
 * through newLink, so they finish in the same sheet. Section gives the lists below the money card
 * one frame.
 */
import "../../styles/selling.css";
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { addStory, naira, product, type Story } from "../../store";
import {
  addCollection,
  addLink,
  addListing,
  cancelDrop,
  chatLinks,
  isOpenDrop,
  loadSeller,
  relaunchDrop,
  remoteState,
  removeCollection,
  removeLink,
  removeListing,
  renameCollection,
  saveStore,
  searchCatalog,
  setCollectionDrops,
  setListingPrice,
  setStorePhoto,
  startDrop,
  whyOf,
  withdraw,
  type LinkTarget,
} from "../../remote";
import { fromKobo } from "../../remote/kobo";
import { openAddStory, openPayout, openStory, toast } from "../../nav";
import { dropFile, pickAndroid, platform, type PromptInput } from "../../platform";
import { Icon } from "../ui/Icon";
import { TopBar } from "../ui/TopBar";
import { useFirstFew } from "../ui/useFirstFew";
import { dropLine, fitting, listingLine, moneyStats, moneyText, payoutLine, priceOf, text, variantLabel, type CatalogSku } from "./manageShop";
import type { CollectionWire, DropWire, LinkWire, ListingWire, SellerCatalogWire } from "../../../contract";


const dialogs = () => platform().dialogs;

/** A prompt with "OK" and "Cancel": the trimmed answer, or null when cancelled. */
async function ask(title: string, value = "", message = "", input: PromptInput = "text"): Promise<string | null> {
  // The message key is left out when there is no message, rather than passed as an empty string.
  // For callers null is a cancel, while "" is a real answer, such as a search for everything or an
  // emptied shop description. Because of the trim, an answer of spaces also arrives as "".
  const a = await dialogs().prompt({ title, value, ...(message ? { message } : {}), input, ok: "OK", cancel: "Cancel" });
  return a === null ? null : a.trim();
}

/**
 * A price prompt: the naira typed, or 0 when cancelled or when the answer is no price (said in a toast, so a typed
 * "0" or "-1" does not just vanish).
 */
async function askPrice(title: string, value: number, message = ""): Promise<number> {
  // A start value of 0 or less leaves the field blank, so the seller has no "0" to delete first.
  // Callers take a result of 0 as the sign to stop, whether it came from a cancel or from an
  // unusable answer; only the second shows the toast.
  const a = await ask(title, value > 0 ? String(value) : "", message, "number");
  if (a === null) return 0;
  const price = priceOf(a);
  if (price === 0) toast("Type a price above ₦0");
  return price;
}

function failed(e: unknown): void {
  toast(whyOf(e, "That did not go through"));
}

/** Runs a server change; a failure toasts and leaves the page as it was. True when it went through. */
async function attempt(change: () => Promise<unknown>): Promise<boolean> {
  // Errors end here, so a caller can chain on the boolean, and code after the call runs on both
  // outcomes. The change is passed as a function, not a promise, so that even a synchronous throw
  // lands in the catch. Its result is dropped: a caller that needs it must store it from inside
  // the callback, as newLink does.
  try {
    await change();
    return true;
  } catch (e) {
    failed(e);
    return false;
  }
}

/**
 * Tap handlers do not wait for the browser, so a rejected open is swallowed here; without the
 * catch it would surface as an unhandled rejection.
 */
function openAddress(url: string): void {
  void platform()
    .browser.open(url)
    .catch(() => false);
}

/**
 * A null link, or one without an address, gets just the toast, since there is nothing to show or
 * open. Otherwise the address is the message of the sheet, and index 0 is its single action.
 */
async function showLink(link: LinkWire | null): Promise<void> {
  const url = link?.share_url ?? "";
  if (!url) {
    toast("Link made");
    return;
  }
  const i = await dialogs().actionSheet(link?.label || "Share link", ["Open the link"], "Done", url);
  if (i === 0) openAddress(url);
}

/**
 * attempt gives back only a boolean, so the callback writes the new link into the outer variable
 * for showLink to read. The target has to belong to the kind: the uuid of a drop or a collection,
 * or null for the whole store.
 */
async function newLink(label: string, kind: LinkTarget, target: string | null): Promise<void> {
  let link: LinkWire | null = null;
  if (await attempt(async () => (link = await addLink(label, kind, target)))) await showLink(link);
}

/** Picks a catalogue piece (and one of its variants) the mode can sell; null when none or cancelled. */
async function choosePiece(mode: "instant" | "group_buy", asking: string): Promise<{ product: SellerCatalogWire; sku: CatalogSku } | null> {
  const q = await ask(asking, "", "Search the Korvia catalogue (leave empty to see all)");
  if (q === null) return null;
  // A failed search counts as an empty one and ends in the same toast as no match. fitting then
  // narrows the result to what the mode can sell, so the toast for "instant" points to a group buy
  // as the other way to sell the piece.
  const found = fitting(await searchCatalog(q).catch(() => []), mode);
  if (found.length === 0) {
    toast(mode === "instant" ? "Nothing in Lagos stock matches. Try a group buy instead." : "Nothing found");
    return null;
  }
  // The sheet offers at most 25 pieces: with 40 matches, the last 15 can be reached only by a
  // narrower search.
  const first = found.slice(0, 25);
  const i = await dialogs().actionSheet("Choose the piece", first.map((f) => f.product.title), "Cancel");
  if (i === null) return null;
  const title = first[i]?.product.title ?? "";
  const chosen = found.find((f) => f.product.title === title);
  if (!chosen) return null;
  // A piece with a single variant needs no second question, so its sku is returned straight away.
  if (chosen.skus.length === 1) return chosen.skus[0] ? { product: chosen.product, sku: chosen.skus[0] } : null;
  // The labels keep the order of chosen.skus, because the index that comes back from the sheet is
  // used to look the variant up there. A variant whose price gives no text shows its label alone,
  // without the dot.
  const labels = chosen.skus.map((k) => `${variantLabel(k)}${moneyText(k.price) ? ` · ${moneyText(k.price)}` : ""}`);
  const j = await dialogs().actionSheet(title, labels, "Cancel", "Which one?");
  const sku = j === null ? undefined : chosen.skus[j];
  return sku ? { product: chosen.product, sku } : null;
}

/** The seller's whole shop on one page, against the server: face, money, pieces, group buys, collections, links, status. */
export function ManageShopPage() {
  // The page keeps no copy of the seller's data: what it paints, and what the handlers close over,
  // is read from remoteState at render time. The fallbacks below let it paint before the store has
  // loaded.
  const rs = remoteState;
  const store = rs.store;
  const stats = moneyStats(rs.earnings);
  // A payout record without an account number counts as no account at all, so the button offers to
  // add one and doWithdraw opens the payout page instead of a confirmation.
  const payout = rs.payout?.account_number ? rs.payout : null;
  const { listings, drops, collections, links } = rs;
  const posts = rs.myStories;
  const payouts = rs.payouts.slice(0, 3);
  const name = store?.name ?? "";
  const bio = store?.bio ?? "";
  const logo = store?.avatar_url ?? "";
  const banner = store?.banner_url ?? "";
  const shopKey = `api:${store?.uuid ?? ""}`;
  const canWithdraw = stats.available > 0 && payout !== null;
  // A ref rather than state, because a second tap can come before the next render and must see the
  // flag at once.
  const withdrawing = useRef(false);
  // A shop of hundreds of pieces paints its first screenful at once; the rest are built right after.
  const few = useFirstFew(8);

  // The empty dependency list makes this run once, on mount. The status posts are loaded apart
  // from the seller's data, and a failure there stays silent.
  useEffect(() => {
    void loadSeller();
    void chatLinks.loadStories().catch(() => {});
  }, []);

  const photoMenu = async (kind: "avatar" | "banner") => {
    // "Remove" is offered only when there is a photo, so index 1 can come back only when there is
    // something to remove. Index 0 means a new photo in both cases. Passing null to setStorePhoto
    // instead of a path is how the photo is cleared.
    const has = kind === "avatar" ? Boolean(logo) : Boolean(banner);
    const actions = ["Choose a photo", ...(has ? ["Remove"] : [])];
    const i = await dialogs().actionSheet(kind === "avatar" ? "Shop logo" : "Shop banner", actions, "Cancel");
    if (i === 0) {
      const path = await pickAndroid();
      if (!path) return;
      toast("Uploading…");
      // Each pick prepares a new file, so the one just sent is dropped whether or not the upload went through.
      const ok = await attempt(() => setStorePhoto(kind, path));
      dropFile(path);
      if (ok) toast("Updated");
    } else if (i === 1) {
      if (await attempt(() => setStorePhoto(kind, null))) toast("Removed");
    }
  };

  const editMenu = async () => {
    const i = await dialogs().actionSheet(name || "Your shop", ["Shop name", "About the shop"], "Cancel");
    if (i === 0) {
      const a = await ask("Shop name", name);
      // A name shorter than three characters is not sent, so the stored one stays. "Saved" depends
      // on attempt, which has already shown its own toast if the server refused.
      if (a !== null && a.length >= 3 && (await attempt(() => saveStore({ name: a })))) toast("Saved");
    } else if (i === 1) {
      const a = await ask("About the shop", bio);
      // Unlike the name, an empty answer is accepted here: it empties the text, and the page then
      // shows its invitation to add a line again.
      if (a !== null && (await attempt(() => saveStore({ bio: a })))) toast("Saved");
    }
  };

  // The missing account is handled before the balance, so a seller with nothing earned yet is
  // still led to the payout page. Past that check, canWithdraw can be false only because the
  // available amount is not above zero, which is what the toast says.
  const doWithdraw = async () => {
    if (!payout) {
      void openPayout();
      return;
    }
    if (!canWithdraw) {
      toast("Nothing to withdraw yet");
      return;
    }
    // One payout per tap, however fast the taps come.
    if (withdrawing.current) return;
    // The flag goes up before the confirmation is shown, so a second tap cannot open another one.
    // The finally block lowers it after a "Cancel", a refused withdrawal or a failed reload alike;
    // without it the button would do nothing more until the page was opened again.
    withdrawing.current = true;
    try {
      const digits = payout.account_number;
      // The message shows only the last four digits, so 0123456789 reads as ····6789.
      const yes = await dialogs().confirm({
        title: `Withdraw ${naira(stats.available)}?`,
        message: `To ${payout.account_name} ····${digits.slice(-4)}`,
        ok: "Withdraw",
        cancel: "Cancel",
      });
      if (!yes) return;
      if (await attempt(withdraw)) {
        // The available amount is set to zero here before the reload, so the sum just withdrawn is
        // not counted as available while loadSeller runs. The spreads keep the other fields of the
        // earnings, and earnings that are null stay null.
        rs.earnings = rs.earnings ? { ...rs.earnings, available: { ...rs.earnings.available, amount: 0, formatted: naira(0) } } : rs.earnings;
        await loadSeller();
        toast("Withdrawal on its way");
      }
    } finally {
      withdrawing.current = false;
    }
  };

  const addPiece = async () => {
    const c = await choosePiece("instant", "Add a piece");
    if (!c) return;
    // A bound of zero counts as unknown and is left out of the hint. With both bounds it reads
    // "From X up to Y", with only the upper one "up to Y", and with neither the message is empty,
    // so ask leaves it off the prompt.
    const from = c.sku.price.amount > 0 ? moneyText(c.sku.price) : "";
    const to = c.sku.max_price.amount > 0 ? moneyText(c.sku.max_price) : "";
    const message = [from ? `From ${from}` : "", to ? `up to ${to}` : ""].filter(Boolean).join(" ");
    // The price of the variant is the starting answer, turned from kobo into naira at 100 to 1, so
    // 450000 kobo is offered as 4500. The seller can accept it or type over it.
    const price = await askPrice("Your price (₦)", fromKobo(c.sku.price), message);
    if (price === 0) return;
    if (await attempt(() => addListing(c.sku.uuid, price))) toast(`${c.product.title} is on sale`);
  };

  const startGroup = async () => {
    const c = await choosePiece("group_buy", "Start a group buy");
    if (!c) return;
    const price = await askPrice("Group price (₦)", fromKobo(c.sku.price), "What each buyer pays");
    if (price === 0) return;
    const d = await ask("How many days to fill it?", "7", "", "number");
    // priceOf also serves to read the number of days, since it gives 0 for an answer that is not
    // above zero. A typed "0" therefore falls back to 7 days.
    const days = (d === null ? 0 : priceOf(d)) || 7;
    const line = (await ask("A line for buyers (optional)")) ?? "";
    if (await attempt(() => startDrop(c.sku.uuid, price, days, line))) toast("Group buy started");
  };

  const pieceMenu = async (l: ListingWire) => {
    const title = l.title;
    const i = await dialogs().actionSheet(title || "Piece", ["Change the price", "Post to status", "Take it off sale"], "Cancel");
    if (i === 0) {
      const price = await askPrice("New price (₦)", fromKobo(l.price));
      if (price > 0 && (await attempt(() => setListingPrice(l, price)))) toast("Price changed");
    } else if (i === 1) {
      try {
        // This does not go through attempt, because addStory can also refuse by returning ok as
        // false with a reason, and attempt would count that as success. The returned refusal and a
        // thrown error are both turned into a toast here.
        const r = await addStory(`api:l:${l.uuid}`, null);
        toast(r.ok ? "Added to your status" : r.why || "Could not post");
      } catch {
        toast("Could not post");
      }
    } else if (i === 2) {
      const yes = await dialogs().confirm({ title: `Take ${title} off sale?`, ok: "Remove", cancel: "Keep" });
      if (yes && (await attempt(() => removeListing(l)))) toast("Removed");
    }
  };

  const dropMenu = async (d: DropWire) => {
    if (!d.uuid) return;
    const title = d.title || "Group buy";
    // Worked out once, before the sheet opens, so the actions shown and the branches below agree
    // even if the drop ends meanwhile. Index 0 means sharing for an open drop but running again
    // for a closed one, so the index must be read together with this flag.
    const open = isOpenDrop(d);
    const actions = open ? ["Share a link to it", "Cancel it"] : ["Run it again"];
    const i = await dialogs().actionSheet(title, actions, "Close", dropLine(d));
    if (i === null) return;
    if (open && i === 0) await newLink(title, "drop", d.uuid);
    else if (open && i === 1) {
      const yes = await dialogs().confirm({ title: "Cancel this group buy?", message: "Everyone who joined is refunded.", ok: "Cancel it", cancel: "Keep it" });
      if (yes && (await attempt(() => cancelDrop(d)))) toast("Cancelled");
    } else if (!open) {
      const a = await ask("How many days this time?", "7", "", "number");
      const days = (a === null ? 0 : priceOf(a)) || 7;
      if (await attempt(() => relaunchDrop(d, days))) toast("Running again");
    }
  };

  const collectionMenu = async (c: CollectionWire) => {
    const title = c.title;
    const i = await dialogs().actionSheet(title || "Collection", ["Add a group buy", "Rename", "Share a link to it", "Delete"], "Cancel");
    const inIt = c.drop_uuids;
    if (i === 0) {
      // Drops already in the collection are left out, so the same one cannot be added twice from
      // this list, and so are drops without a uuid, which could not be referred to.
      const others = drops.filter((d) => d.uuid && !inIt.includes(d.uuid));
      if (others.length === 0) {
        toast("No other group buys to add");
        return;
      }
      const j = await dialogs().actionSheet(`Add to ${title}`, others.map((d) => d.title || d.uuid), "Cancel");
      const d = j === null ? undefined : others[j];
      // setCollectionDrops is given the whole new list, not just the addition: a collection of a
      // and b that gains c is sent as a, b, c. Sending c alone would leave out the ones already
      // there.
      if (d && (await attempt(() => setCollectionDrops(c, [...inIt, d.uuid])))) toast("Added");
    } else if (i === 1) {
      const a = await ask("Collection name", title);
      // An empty name is treated like a cancel: nothing is sent and no toast appears.
      // newCollection and makeLink follow the same rule.
      if (a && (await attempt(() => renameCollection(c, a)))) toast("Renamed");
    } else if (i === 2) {
      await newLink(title, "collection", c.uuid);
    } else if (i === 3) {
      const yes = await dialogs().confirm({ title: `Delete ${title}?`, ok: "Delete", cancel: "Keep" });
      if (yes && (await attempt(() => removeCollection(c)))) toast("Deleted");
    }
  };

  const newCollection = async () => {
    const a = await ask("Collection name");
    if (a && (await attempt(() => addCollection(a)))) toast("Collection made");
  };

  const makeLink = async () => {
    const a = await ask("Name the link", "Instagram", "So you can tell where your buyers came from");
    if (a) await newLink(a, "store", null);
  };

  const linkMenu = async (l: LinkWire) => {
    const message = `${l.share_url}\n${l.clicks} clicks · ${l.orders} orders · ${l.units} sold`;
    const i = await dialogs().actionSheet(l.label || "Share link", ["Open the link", "Delete"], "Close", message);
    if (i === 0 && l.share_url) openAddress(l.share_url);
    else if (i === 1 && (await attempt(() => removeLink(l)))) toast("Deleted");
  };

  // The Withdraw button is only dimmed, not disabled, when canWithdraw is false, so a tap still
  // reaches doWithdraw and gets an answer. Row keys fall back to the index when a uuid is empty.
  // The heading counts all the pieces on sale even while the list is cut to the first few, and a
  // group buy whose price gives no text shows its tag price instead.
  return (
    <div class="pg">
      <TopBar title="Manage shop" bag={false} />
      <div class="scroll">
        <section class="sel-face">
          <button type="button" class="sel-banner" aria-label={banner ? "Shop banner" : "Add a banner"} onClick={() => void photoMenu("banner")}>
            {banner ? <img src={banner} alt="" /> : <span class="b">Add a banner</span>}
          </button>
          <div class="sel-face-row">
            <button type="button" class="sel-logo" aria-label="Shop logo" onClick={() => void photoMenu("avatar")}>
              {logo ? <img src={logo} alt="" /> : <Icon name="camera-outline" />}
            </button>
            <button type="button" class="sel-face-text" onClick={() => void editMenu()}>
              <span class="h3">{name || "Your shop"}</span>
              <span class={`sm sel-about${bio ? "" : " mut"}`}>{bio || "Add a line about your shop"}</span>
            </button>
            <button type="button" class="iconbtn bare" aria-label="Edit the shop" onClick={() => void editMenu()}>
              <Icon name="pencil-outline" />
            </button>
          </div>
        </section>

        <h2 class="h3 sel-sec">Money</h2>
        <div class="card">
          <div class="sel-stats">
            <div>
              <span class="b">{naira(stats.available)}</span>
              <span class="sm mut">Available</span>
            </div>
            <div>
              <span class="b">{naira(stats.pending)}</span>
              <span class="sm mut">Pending</span>
            </div>
            <div>
              <span class="b">{stats.views}</span>
              <span class="sm mut">Views · 7 days</span>
            </div>
          </div>
          <div class="sel-btns">
            <button type="button" class={`btn-go btn-sm${canWithdraw ? "" : " half"}`} onClick={() => void doWithdraw()}>
              Withdraw
            </button>
            <button type="button" class="btn-ghost btn-sm" onClick={() => void openPayout()}>
              {payout ? "Payout account" : "Add payout account"}
            </button>
          </div>
          {payouts.map((p, i) => (
            <p key={p.uuid || i} class="sm mut">
              {payoutLine(p)}
            </p>
          ))}
        </div>

        <Section title={`Pieces on sale · ${listings.length}`} add="+ Add" addLabel="Add a piece" onAdd={() => void addPiece()}>
          {listings.length === 0 ? (
            <p class="sel-empty">Nothing on sale yet. Add pieces from the Korvia catalogue.</p>
          ) : (
            listings.slice(0, few).map((l, i) => (
              <button key={l.uuid || i} type="button" class="sel-row" onClick={() => void pieceMenu(l)}>
                {l.image_url ? <img src={l.image_url} alt="" loading="lazy" /> : null}
                <span class="sel-mid">
                  <span class="b">{l.title}</span>
                  <span class="sm mut">{listingLine(l)}</span>
                </span>
                <span class="b">{moneyText(l.price)}</span>
              </button>
            ))
          )}
        </Section>

        <Section title={`Group buys · ${drops.length}`} add="+ Start" addLabel="Start a group buy" onAdd={() => void startGroup()}>
          {drops.length === 0 ? (
            <p class="sel-empty">No group buys. Start one: people join, and it ships when enough have.</p>
          ) : (
            drops.map((d, i) => (
              <button key={d.uuid || i} type="button" class="sel-row" onClick={() => void dropMenu(d)}>
                <span class="sel-mid">
                  <span class="b">{d.title || "Group buy"}</span>
                  <span class="sm mut">{dropLine(d)}</span>
                </span>
                <span class="b">{moneyText(d.price) || moneyText(d.tag_price)}</span>
              </button>
            ))
          )}
        </Section>

        <Section title={`Collections · ${collections.length}`} add="+ New" addLabel="New collection" onAdd={() => void newCollection()}>
          {collections.length === 0 ? (
            <p class="sel-empty">Group your group buys into collections people can browse.</p>
          ) : (
            collections.map((c, i) => (
              <button key={c.uuid || i} type="button" class="sel-row" onClick={() => void collectionMenu(c)}>
                <span class="sel-mid">
                  <span class="b">{c.title}</span>
                  <span class="sm mut">{c.drop_uuids.length} group buys</span>
                </span>
              </button>
            ))
          )}
        </Section>

        <Section title={`Share links · ${links.length}`} add="+ New" addLabel="New share link" onAdd={() => void makeLink()}>
          {links.length === 0 ? (
            <p class="sel-empty">Make a link for Instagram or WhatsApp and see what it sells.</p>
          ) : (
            links.map((l, i) => (
              <button key={l.uuid || i} type="button" class="sel-row" onClick={() => void linkMenu(l)}>
                <span class="sel-mid">
                  <span class="b">{l.label}</span>
                  <span class="sm mut">
                    {l.clicks} clicks · {l.orders} orders
                  </span>
                </span>
                <span class="b">{moneyText(l.revenue)}</span>
              </button>
            ))
          )}
        </Section>

        <Section title={`Status · ${posts.length}`} add="+ Add" addLabel="Add to status" onAdd={() => void openAddStory()}>
          {posts.length === 0 ? (
            <p class="sel-empty">Post a piece to your status: buyers you chat with see it for a day.</p>
          ) : (
            posts.map((s, i) => (
              <button key={s.uuid || i} type="button" class="sel-row" onClick={() => void openStory(shopKey)}>
                <span class="sel-mid">
                  <span class="b">{postTitle(s)}</span>
                  <span class="sm mut">{s.views ?? 0} views</span>
                </span>
              </button>
            ))
          )}
        </Section>
      </div>
    </div>
  );
}

/**
 * The name of the product comes first, then the title carried by the post itself, for a post whose
 * product cannot be found or has no name. The fixed words keep the row from being blank.
 */
function postTitle(s: Story): string {
  return product(s.product_id)?.name || text(s.title) || "A piece";
}

/**
 * The caller passes either its rows or its empty text as children, so this frame knows nothing of
 * the lists. The visible button text is as short as "+ Add", and addLabel gives screen readers the
 * full action.
 */
function Section({ title, add, addLabel, onAdd, children }: { title: string; add: string; addLabel: string; onAdd: () => void; children: ComponentChildren }) {
  return (
    <section>
      <div class="sel-sec">
        <h2 class="h3">{title}</h2>
        <button type="button" class="sel-add" aria-label={addLabel} onClick={onAdd}>
          {add}
        </button>
      </div>
      {children}
    </section>
  );
}
