/*
 * Draws the profile page and runs the menus, prompts and sheets behind its rows. It works on two
 * sources, the on-device demo store and the server, and apiMode() decides which one feeds the
 * figures. profileView gathers everything into one plain snapshot, ProfilePage reads it through
 * useLive, and Section, Row and ShopCard turn it into markup. Taps go the other way: a handler
 * asks through the platform dialogs, writes to the store or the server, and reports the result as
 * a toast. The account steps let their errors escape on purpose, because accountMenu catches them
 * and shows the message, so a caller other than accountMenu would need its own catch.
 */
import "../../styles/profile.css";
import { useEffect, useRef, useState } from "preact/hooks";
import {
  allProducts,
  AREAS,
  areaName,
  asset,
  cartCount,
  commissions,
  heldTotal,
  initials,
  me,
  myShop,
  naira,
  orders,
  reset,
  setArea,
  setAvatar,
  setProfile,
  THEMES,
  threads,
} from "../../store";
import {
  account,
  apiMode,
  apiSignedIn,
  avatarUrl,
  changePhoneStart,
  changePhoneVerify,
  deleteAccount,
  fromKobo,
  loadAccount,
  looksLikeEmail,
  needSignIn,
  prettyPhone,
  remoteState,
  saveProfile,
  session,
  setSource,
  signOut,
} from "../../remote";
import { enablePush } from "../../remote/push";
import type { OrderWire } from "../../../contract";
import { dropFile, pickAndroid, platform } from "../../platform";
import { appearance, isDark, setAppearance, type Appearance } from "../../theme";
import { home, openAddStory, openCart, openManageShop, openRoom, openSellerOrders, openShop, openThread, openWallet, toast } from "../../nav";
import { MAKER_COMPANY, MAKER_NAME, MAKER_URL, PRIVACY_URL, TERMS_URL } from "../../config";
import { TopBar } from "../ui/TopBar";
import { Icon } from "../ui/Icon";
import { OpenShopCard } from "../ui/OpenShopCard";
import { useLive } from "../ui/useLive";
import { WELCOMED_KEY } from "./MainPage";
import { pendingName, sendPendingName } from "./pendingName";

/**
 * Shared start of the settings keys that resetDemo removes; a tip key without this prefix would
 * survive a demo reset.
 */
const TIP_PREFIX = "kv.tip.";
/**
 * Fallback for errText, used when the thrown value is not an Error or carries an empty message.
 */
const FAILED = "That did not go through";
export const DATA_MESSAGE = "Demo works offline with sample shops. Korvia API uses the real (staging) catalogue, wallet and orders.";
const NIGERIAN = "Enter a Nigerian number, like 0803 123 4567";
/** Taps on "Version" that reveal the team settings. */
export const TEAM_TAPS = 7;

/**
 * The keys double as the result type of serverOrderKind, so orderCounts can increment n[kind]
 * directly. A new key needs a starting value in orderCounts and a place in the page's total.
 */
export interface OrderCounts {
  paid: number;
  way: number;
  delivered: number;
  refunds: number;
}

/** Which tile a server order counts on, read from its status and state words. */
export function serverOrderKind(order: Pick<OrderWire, "status" | "state">): keyof OrderCounts {
  // Status and state are joined and lowercased so that either field can decide the tile, whichever
  // of the two carries the telling word.
  const words = `${order.status} ${order.state}`.toLowerCase();
  // The order of the tests matters, because the first match wins. An order with status "delivered"
  // and state "refund requested" counts under refunds, and "shipped" with "delivered" counts under
  // delivered rather than on the way. Words that match nothing fall through to paid, so each order
  // lands on exactly one tile.
  if (/refund|cancel|return/.test(words)) return "refunds";
  if (/complete|delivered|released|settled/.test(words)) return "delivered";
  if (/ship|transit|packed|dispatch|rider|way/.test(words)) return "way";
  return "paid";
}

/** The four order counts of the source in use. */
export function orderCounts(): OrderCounts {
  const n: OrderCounts = { paid: 0, way: 0, delivered: 0, refunds: 0 };
  if (apiMode()) {
    // Server orders have their wording classified by serverOrderKind, while the demo orders below
    // are sorted by exact status and stage values.
    for (const o of remoteState.orders) n[serverOrderKind(o)]++;
    return n;
  }
  // Status is checked before stage, so a refunded or released order leaves the "way" count even if
  // its stage still says shipped. Whatever is left, with any other stage, counts as paid.
  for (const o of orders()) {
    if (o.status === "refunded") n.refunds++;
    else if (o.status === "released") n.delivered++;
    else if (o.stage === "packed" || o.stage === "shipped") n.way++;
    else n.paid++;
  }
  return n;
}

/**
 * The common shape for a shop from either source, which lets ShopCard draw it without knowing
 * where it came from.
 */
export interface OwnShop {
  slug: string;
  name: string;
  handle: string;
  accent: string;
}

/**
 * Returns null when the user has no shop, and the page then shows the card for opening one instead
 * of ShopCard.
 */
function ownShop(): OwnShop | null {
  if (apiMode()) {
    const s = remoteState.store;
    // A store record without a uuid is treated as no shop at all, just like a missing record.
    if (!s?.uuid) return null;
    // The accent for server shops is fixed to the warm theme and the slug stands in for the
    // handle.
    return { slug: s.slug, name: s.name || "My shop", handle: s.slug, accent: THEMES.warm.accent };
  }
  const s = myShop();
  if (!s) return null;
  // An unknown theme key falls back to warm, so the accent colour is always defined.
  const theme = THEMES.find((t) => t.key === s.theme) ?? THEMES.warm;
  return { slug: s.slug, name: s.name, handle: s.handle || s.slug, accent: theme.accent };
}

/**
 * An empty list means there is nothing to show, and ShopCard then leaves out the whole figures
 * strip.
 */
function shopFigures(shop: OwnShop | null): { value: string; label: string }[] {
  if (apiMode()) {
    const e = remoteState.earnings;
    // Until earnings are there the strip stays hidden rather than showing zeros.
    if (!e) return [];
    return [
      { value: naira(fromKobo(e.available)), label: "Available" },
      { value: String(e.sold), label: "Sold" },
      { value: String(e.views.total), label: "Views" },
    ];
  }
  const s = myShop();
  if (!shop || !s) return [];
  // Sold counts every order of this shop that is not refunded, so one that is paid but not yet
  // delivered is already included.
  const sold = orders().filter((o) => o.shop_id === s.id && o.status !== "refunded").length;
  // Void commissions are left out, and an amount that is not a finite number adds 0, since a
  // single NaN would turn the whole sum into NaN. Amounts of 500, NaN and 250 give 750.
  const earned = commissions()
    .filter((c) => c.shop_id === s.id && c.status !== "void")
    .reduce((sum, c) => sum + (Number.isFinite(c.amount) ? c.amount : 0), 0);
  return [
    { value: String(sold), label: "Sold" },
    { value: naira(earned), label: "Earned" },
    { value: String(Number.isFinite(s.views) ? s.views : 0), label: "Views" },
  ];
}

/** Everything the page shows, from the store, the account and the server data. */
export function profileView() {
  const api = apiMode();
  const tokens = account.tokens;
  // Signed in has a different meaning per source: the server mode asks apiSignedIn(), the demo
  // only needs a session user.
  const signed = api ? apiSignedIn() : session.user !== null;
  const meRec = account.me;
  const user = me();
  let name = "You";
  // A name given at sign-up that the server has not taken yet is still the user's name.
  const waiting = api && signed ? pendingName() : "";
  // The first non-empty candidate wins: the server's display name, the waiting name, the part of
  // the sign-in email before the @, then "You". The chain uses || after the trim so that a display
  // name of only spaces counts as missing; with ?? the blank would be shown.
  if (api) name = (meRec?.profile.display_name ?? "").trim() || waiting || (signed && tokens ? tokens.email.split("@")[0] ?? "" : "") || "You";
  else name = user.name.trim() || "You";
  const shop = ownShop();
  // The snapshot carries both balances, and the page picks one by source. The photo stays empty
  // until the account record is loaded, which also keeps "Remove photo" out of the account menu.
  return {
    api,
    signed,
    name,
    photo: api && meRec ? avatarUrl() : "",
    email: tokens?.email ?? "",
    meEmail: meRec?.email ?? "",
    sessionPhone: session.user?.phone ?? "",
    balance: user.balance,
    apiBalance: remoteState.balance,
    held: api ? 0 : heldTotal(),
    chats: threads().length,
    bag: cartCount(),
    counts: orderCounts(),
    shop,
    figures: shopFigures(shop),
    address: user.address,
    area: user.area ? areaName(user.area) : "",
    loading: remoteState.loading,
    error: remoteState.error,
  };
}

/**
 * Derived from the function, so a field added to the snapshot reaches accountMenu, dataValue and
 * ShopCard without a second declaration.
 */
export type ProfileView = ReturnType<typeof profileView>;

const APPEARANCE_LABEL: Record<Appearance, string> = { system: "System", light: "Light", dark: "Dark" };

/**
 * Null means the prompt was cancelled, while an empty string means it was saved with nothing or
 * only spaces in it. Callers rely on the difference: rename stays silent on null but complains
 * about an empty name, and editAddress stores an empty address.
 */
function ask(title: string, value = "", input: "text" | "email" | "number" = "text"): Promise<string | null> {
  return platform()
    .dialogs.prompt({ title, value, input, ok: "Save", cancel: "Cancel" })
    .then((a) => (a === null ? null : a.trim()));
}

/**
 * Hides the browser's global confirm within this module. It returns a promise, so a caller must
 * await it; the bare promise is truthy and would pass any if.
 */
function confirm(title: string, ok: string, cancel: string, message?: string): Promise<boolean> {
  return platform().dialogs.confirm({ title, ok, cancel, ...(message ? { message } : {}) });
}

/**
 * Resolves to the index of the tapped action, or null when the sheet was closed. Index 0 is a
 * valid choice, so callers compare with null instead of testing for truthiness.
 */
function sheet(title: string, actions: string[], cancel = "Cancel", message?: string): Promise<number | null> {
  return platform().dialogs.actionSheet(title, actions, cancel, message);
}

/** Hands an address to the phone; when that fails, the address itself is shown so it can be typed in. */
export async function openOutside(url: string): Promise<void> {
  // A rejected call and an answer of false are handled alike: both end in the toast with the
  // address.
  let opened = false;
  try {
    opened = await platform().browser.open(url);
  } catch {
    opened = false;
  }
  if (!opened) toast(url);
}

const errText = (e: unknown): string => (e instanceof Error && e.message ? e.message : FAILED);

/** Answers of store operations that mean it went through: true, or a result record with `ok`. */
const wentThrough = (r: unknown): boolean => r === true || (typeof r === "object" && r !== null && "ok" in r && r.ok === true);

/** The number typed for a phone change, as "+234" and ten digits; null when it is not one. */
export function newPhoneNumber(typed: string): string | null {
  // Everything but digits goes first, then the country code, then one leading zero. "0803 123
  // 4567" becomes 08031234567, then 8031234567, and the result is +2348031234567. Taking off 234
  // before the zero lets a number typed with both, such as +234 0803 123 4567, end up the same.
  let digits = typed.replace(/\D/g, "");
  if (digits.startsWith("234")) digits = digits.slice(3);
  if (digits.startsWith("0")) digits = digits.slice(1);
  const e164 = `+234${digits}`;
  // Four characters of "+234" plus ten digits make 14, so a number that is too short or too long
  // gives null. Only the length is checked, not whether the prefix belongs to a network.
  return e164.length === 14 ? e164 : null;
}

async function changePhoto(): Promise<void> {
  const path = await pickAndroid();
  if (!path) return;
  toast("Uploading…");
  let ok = false;
  // There is no catch here: when the upload throws, the file is still dropped, the closing toast
  // is skipped, and accountMenu shows the error instead.
  try {
    ok = wentThrough(await setAvatar(path));
  } finally {
    // The prepared copy has served its purpose, uploaded or not.
    dropFile(path);
  }
  toast(ok ? "Photo updated" : "Could not upload the photo");
}

/**
 * Two steps that must run in this order: the start call for the new number, then the verify call
 * with the code the user types. Both get the same normalised number. Leaving the code prompt ends
 * the flow before the verify call.
 */
async function changePhone(): Promise<void> {
  const typed = await ask("New phone number", "", "number");
  if (!typed) return;
  const phone = newPhoneNumber(typed);
  if (!phone) {
    toast(NIGERIAN);
    return;
  }
  await changePhoneStart(phone);
  const code = await ask(`Enter the 6-digit code sent to ${phone}`, "", "number");
  if (!code) return;
  await changePhoneVerify(phone, code.replace(/\D/g, ""));
  toast("Phone number changed");
}

async function closeAccount(): Promise<void> {
  const go = await confirm(
    "Delete your Korvia account?",
    "Continue",
    "Keep my account",
    "Your account, chats and shop are closed for good. Money in your wallet must be withdrawn first. This cannot be undone.",
  );
  if (!go) return;
  // Calls the platform prompt directly because ask() has a fixed "Save" button. Case and outer
  // spaces are forgiven, so " delete " passes, while cancelling gives "Not deleted" like any other
  // text.
  const typed = await platform().dialogs.prompt({ title: "Type DELETE to confirm", value: "", ok: "Delete for good", cancel: "Cancel" });
  if (typed?.trim().toUpperCase() !== "DELETE") {
    toast("Not deleted");
    return;
  }
  // Deleting comes before signing out. If the server refuses, the throw skips signOut and the
  // success toast, so the user stays signed in and accountMenu shows the reason.
  await deleteAccount();
  signOut();
  toast("Your account was deleted");
}

/** The server account's menu: photo, name, phone, sign out and closing the account. */
async function accountMenu(v: ProfileView): Promise<void> {
  // Label and handler sit in one entry because the sheet only answers with an index. "Remove
  // photo" exists only when there is a photo, so index 1 is that entry with a photo and "Your
  // name" without one; matching on fixed numbers would run the wrong action.
  const actions: { label: string; run: () => Promise<void> }[] = [
    { label: "Change photo", run: changePhoto },
    ...(v.photo
      ? [
          {
            label: "Remove photo",
            run: async () => toast(wentThrough(await setAvatar(null)) ? "Photo removed" : "Could not remove it"),
          },
        ]
      : []),
    {
      label: "Your name",
      run: async () => {
        const n = await ask("Your name", v.name);
        if (n === null) return;
        if (n.length < 2) {
          toast("Tell us your name");
          return;
        }
        await saveProfile({ display_name: n });
        toast("Saved");
      },
    },
    { label: "Change phone number", run: changePhone },
    {
      label: "Sign out",
      run: async () => {
        if (await confirm(`Sign out of ${v.email}?`, "Sign out", "Cancel")) signOut();
      },
    },
    { label: "Delete my account", run: closeAccount },
  ];
  const i = await sheet(v.name, actions.map((a) => a.label), "Close", v.email || undefined);
  // A closed sheet gives null and ends as undefined, the same as an index outside the list, so one
  // check covers both.
  const chosen = i === null ? undefined : actions[i];
  if (!chosen) return;
  try {
    await chosen.run();
  } catch (e) {
    toast(errText(e));
  }
}

async function rename(): Promise<void> {
  const n = await ask("Your name", me().name);
  if (n === null) return;
  if (n.length < 2) {
    toast("Tell us your name");
    return;
  }
  setProfile({ name: n });
}

async function editEmail(current: string): Promise<void> {
  const e = await ask("Your email", current, "email");
  // Cancelled and emptied are treated alike here, so an email cannot be cleared from this prompt.
  if (!e) return;
  if (!looksLikeEmail(e)) {
    toast("That email doesn't look right");
    return;
  }
  try {
    await saveProfile({ email: e });
    toast("Email saved");
  } catch (err) {
    toast(err instanceof Error && err.message ? err.message : "Could not save it");
  }
}

async function editAddress(): Promise<void> {
  const a = await ask("Delivery address", me().address);
  if (a !== null) setProfile({ address: a });
}

async function pickArea(): Promise<void> {
  const i = await sheet("Area", AREAS.map((a) => a.name));
  const area = i === null ? undefined : AREAS[i];
  if (area) setArea(area.id);
}

async function pickAppearance(): Promise<void> {
  // The sheet's labels are built from this array and the answer indexes back into it, so
  // reordering it keeps labels and values in step.
  const choices: Appearance[] = ["system", "light", "dark"];
  const i = await sheet("Appearance", choices.map((c) => APPEARANCE_LABEL[c]));
  const a = i === null ? undefined : choices[i];
  if (a) setAppearance(a);
}

async function turnOnPush(): Promise<void> {
  let on = false;
  try {
    on = await enablePush(true);
  } catch {
    on = false;
  }
  // A refusal and a thrown error give the same hint, which points to the phone's settings.
  toast(on ? "Notifications are on" : "Turn on notifications for Korvia in your phone's Settings");
}

async function chooseSource(): Promise<void> {
  const i = await sheet("Data", ["Demo", "Korvia API"], "Cancel", DATA_MESSAGE);
  if (i === null) return;
  try {
    // Index 0 is "Demo", matching the order of the labels passed to the sheet above; any other
    // index selects the server.
    await setSource(i === 0 ? "demo" : "api");
  } catch (e) {
    toast(errText(e));
    return;
  }
  // A switch can finish without throwing and still leave an error in remoteState, so this is
  // looked at before the item count is announced.
  if (remoteState.error) toast(remoteState.error);
  else if (apiMode()) {
    const n = allProducts().length;
    toast(n > 0 ? `${n} items from Korvia` : "Connected. The Korvia catalogue is empty for now");
  }
}

async function resetDemo(): Promise<void> {
  if (!(await confirm("Reset the demo?", "Reset", "Cancel", "Orders, chats and your shop are cleared."))) return;
  reset();
  signOut();
  const settings = platform().settings;
  // By now the store is reset and the user signed out. An error while clearing the settings keys
  // is swallowed, so it cannot stop the closing toast.
  try {
    settings.remove(WELCOMED_KEY);
    for (const key of settings.keys()) if (key.startsWith(TIP_PREFIX)) settings.remove(key);
  } catch {
    /* the welcome and tips coming back is a nicety */
  }
  toast("Demo reset · the welcome shows again next launch");
}

/**
 * Leaving kind out marks a row that leads somewhere and gets a chevron. Setting "plain" or
 * "danger" removes the chevron, and "danger" also adds its own class.
 */
interface RowProps {
  icon: string;
  label: string;
  value?: string;
  kind?: "plain" | "danger";
  onTap: () => void;
}

function Row({ icon, label, value = "", kind, onTap }: RowProps) {
  return (
    <button type="button" class={`pf-row${kind === "danger" ? " danger" : ""}`} onClick={onTap}>
      <Icon name={icon} class="pf-row-i" />
      <span class="pf-row-l">{label}</span>
      {value && <span class="pf-row-v">{value}</span>}
      {!kind && <Icon name="chevron-right" class="pf-chev" />}
    </button>
  );
}

function Section({ title, rows }: { title?: string; rows: (RowProps | false)[] }) {
  // Callers write rows as "condition && row", which leaves false in the list when the condition
  // fails. Those are dropped here, and a section with no rows left draws nothing, not even its
  // title. Labels serve as keys, so they must differ within one section.
  const shown = rows.filter((r): r is RowProps => r !== false);
  if (shown.length === 0) return null;
  return (
    <section class="pf-sec" aria-label={title}>
      {title && <h2 class="h3 pf-sec-h">{title}</h2>}
      <div class="card pf-rows">
        {shown.map((r) => (
          <Row key={r.label} {...r} />
        ))}
      </div>
    </section>
  );
}

function dataValue(v: ProfileView): string {
  // Loading wins over the other states. After that an error in server mode reads as offline, while
  // in demo mode an error is not shown.
  if (v.loading) return "Loading…";
  if (v.api) return v.error ? "API · offline" : "Korvia API";
  return "Demo";
}

/** The user's own corner: who they are, their money and orders at a glance, their shop, settings and help. */
export function ProfilePage() {
  const v = useLive(profileView, []);
  const [team, setTeam] = useState(false);
  // A ref rather than state, since counting a tap should not redraw the page. The count and the
  // team flag both belong to this mounted page and start over when it is opened again.
  const taps = useRef(0);
  const dark = isDark.value;
  const look = appearance.value;

  // Runs once per mount and checks the source and sign-in at that moment. Failures are ignored,
  // and the page goes on showing the data it already has.
  useEffect(() => {
    if (apiMode() && apiSignedIn()) {
      // A waiting name goes first, so the account read after it already carries it.
      void sendPendingName()
        .then(() => loadAccount())
        .catch(() => {});
    }
  }, []);

  const tapVersion = () => {
    if (team) return;
    taps.current += 1;
    // Taps 1 to 3 are silent, taps 4, 5 and 6 say "3 more", "2 more" and "1 more", and tap 7 opens
    // the team section. After that the early return makes further taps do nothing.
    const n = taps.current;
    if (n >= TEAM_TAPS) {
      setTeam(true);
      toast("Team settings shown");
    } else if (n >= 4) {
      toast(`${TEAM_TAPS - n} more`);
    }
  };

  const tapYou = () => {
    if (!v.signed) void needSignIn();
    else if (v.api) void accountMenu(v);
    else void rename();
  };

  // The Orders card counts paid orders as on the way too, unlike the tile of that name. With 2
  // paid, 1 on the way, 4 delivered and 1 refunded, the card shows 8 and "3 on the way", while the
  // tile shows 1.
  const way = v.counts.paid + v.counts.way;
  const total = v.counts.paid + v.counts.way + v.counts.delivered + v.counts.refunds;
  // The second card depends on the source: the held amount is set to 0 in server mode, so the chat
  // count takes its place there.
  const cards = [
    {
      label: "Wallet",
      icon: "wallet-outline",
      value: v.api ? (v.signed ? naira(v.apiBalance) : "Sign in") : naira(v.balance),
      note: "Available to spend",
      open: () => void openWallet(),
    },
    v.api
      ? { label: "Messages", icon: "chat-outline", value: String(v.chats), note: "Chats with shops", open: () => void home("chat") }
      : { label: "Held for you", icon: "shield-check-outline", value: naira(v.held), note: "Paid, waiting for delivery", open: () => void openWallet() },
    {
      label: "Orders",
      icon: "package-variant-closed",
      value: String(total),
      note: way > 0 ? `${way} on the way` : "Nothing on the way",
      open: () => void openWallet(),
    },
    { label: "In your cart", icon: "cart-outline", value: String(v.bag), note: "Ready to check out", open: () => void openCart() },
  ];
  // These reuse the same counts object as the card total, so the four tiles add up to the number
  // on the Orders card.
  const tiles = [
    { label: "Paid", icon: "wallet-outline", n: v.counts.paid },
    { label: "On the way", icon: "truck-delivery-outline", n: v.counts.way },
    { label: "Delivered", icon: "shield-check-outline", n: v.counts.delivered },
    { label: "Refunds", icon: "undo-variant", n: v.counts.refunds },
  ];
  // Picks the image variant by theme; reading isDark.value during render is what makes the page
  // redraw when the theme changes.
  const maker = asset(`brand/maker_${dark ? "w" : "k"}.png`);

  return (
    <div class="pg profile">
      <TopBar title="Profile" bag={false} />
      <div class="scroll">
        <button type="button" class="pf-you" onClick={tapYou}>
          <span class="av pf-av" aria-hidden="true">
            {v.signed ? initials(v.name) : <Icon name="account-outline" />}
            {v.signed && v.photo && <img class="pf-photo" src={v.photo} alt="" />}
          </span>
          <span class="pf-you-t">
            <span class="pf-name">{v.signed ? v.name : "Sign in"}</span>
            {!v.signed && <span class="sm mut">Pay, chat and open your shop</span>}
          </span>
          <Icon name="chevron-right" class="pf-chev" />
        </button>

        <div class="pf-cards">
          {cards.map((c) => (
            <button key={c.label} type="button" class="pf-card" onClick={c.open}>
              <span class="pf-card-l">
                <Icon name={c.icon} /> {c.label}
              </span>
              <span class="pf-card-v">{c.value}</span>
              <span class="sm mut pf-card-n">{c.note}</span>
            </button>
          ))}
        </div>

        <div class="sec-head">
          <h2 class="h3">My orders</h2>
          <button type="button" class="sec-more" onClick={() => void openWallet()}>
            See all
          </button>
        </div>
        <div class="card pf-tiles">
          {tiles.map((t) => (
            <button key={t.label} type="button" class="pf-tile" onClick={() => void openWallet()} aria-label={t.n > 0 ? `${t.label}, ${t.n}` : t.label}>
              <span class="pf-tile-i">
                <Icon name={t.icon} />
                {t.n > 0 && <span class="badge pf-tile-n">{t.n > 99 ? "99+" : t.n}</span>}
              </span>
              <span class="sm">{t.label}</span>
            </button>
          ))}
        </div>

        <h2 class="h3 pf-sec-h">{v.shop ? "My shop" : "Sell on Korvia"}</h2>
        {v.shop ? (
          <ShopCard v={v} shop={v.shop} />
        ) : (
          <div class="pf-open">
            <OpenShopCard />
          </div>
        )}

        <Section
          title="Account settings"
          rows={[
            v.api && {
              icon: "account-outline",
              label: "Korvia account",
              value: v.signed ? v.email || "Sign in" : "Sign in",
              onTap: () => (v.signed ? void accountMenu(v) : void needSignIn()),
            },
            v.sessionPhone !== "" && {
              icon: "phone-outline",
              label: "Phone",
              value: prettyPhone(v.sessionPhone),
              kind: "plain",
              onTap: () => toast("This is the number you sign in with"),
            },
            v.api && v.signed && { icon: "email-outline", label: "Email", value: v.meEmail || "Add", onTap: () => void editEmail(v.meEmail) },
            { icon: "home-outline", label: "Address", value: v.address, onTap: () => void editAddress() },
            { icon: "map-marker-outline", label: "Area", value: v.area, onTap: () => void pickArea() },
            { icon: "palette-outline", label: "Appearance", value: APPEARANCE_LABEL[look], onTap: () => void pickAppearance() },
            v.api && v.signed && { icon: "bell-outline", label: "Notifications", onTap: () => void turnOnPush() },
          ]}
        />
        <Section
          title="Help and legal"
          rows={[
            { icon: "help-circle-outline", label: "Help and support", onTap: () => void openThread("support") },
            { icon: "file-document-outline", label: "Terms of use", onTap: () => void openOutside(TERMS_URL) },
            { icon: "lock-outline", label: "Privacy policy", onTap: () => void openOutside(PRIVACY_URL) },
          ]}
        />
        {team && (
          <Section
            title="Korvia team"
            rows={[
              { icon: "swap-horizontal", label: "Data", value: dataValue(v), onTap: () => void chooseSource() },
              { icon: "undo-variant", label: "Reset demo", onTap: () => void resetDemo() },
            ]}
          />
        )}
        <Section
          rows={[
            { icon: "information-outline", label: "Version", value: "1.0", kind: "plain", onTap: tapVersion },
            v.sessionPhone !== "" && {
              icon: "logout",
              label: "Sign out",
              kind: "danger",
              // Only an explicit yes signs out; a false answer stops at the && and leaves the
              // session as it is.
              onTap: () => void confirm("Sign out?", "Sign out", "Cancel").then((yes) => yes && signOut()),
            },
          ]}
        />

        <button type="button" class="pf-foot" onClick={() => void openOutside(MAKER_URL)}>
          <span class="pf-foot-l">
            {maker && <img class="pf-maker" src={maker} alt="" />}
            <span>
              Powered by <b>{MAKER_NAME}</b>
            </span>
          </span>
          <span class="sm mut">{MAKER_COMPANY} · Lagos · Guangzhou</span>
        </button>
      </div>
    </div>
  );
}

function ShopCard({ v, shop }: { v: ProfileView; shop: OwnShop }) {
  return (
    <div class="card pf-shop">
      <button type="button" class="pf-shop-head" onClick={() => void openShop(shop.slug)}>
        <span class="av" style={{ background: shop.accent }} aria-hidden="true">
          {initials(shop.name)}
        </span>
        <span class="pf-you-t">
          <span class="b">{shop.name}</span>
          <span class="sm mut">@{shop.handle.replace(/^@+/, "")}</span>
        </span>
        <Icon name="chevron-right" class="pf-chev" />
      </button>
      {v.figures.length > 0 && (
        <div class="pf-figs">
          {v.figures.map((f) => (
            <span key={f.label} class="pf-fig">
              <span class="b">{f.value}</span>
              <span class="sm mut">{f.label}</span>
            </span>
          ))}
        </div>
      )}
      <div class="pf-shop-btns">
        {v.api ? (
          <button type="button" class="btn-ghost btn-sm" onClick={() => void openManageShop()}>
            Manage shop
          </button>
        ) : (
          <>
            <button type="button" class="btn-ghost btn-sm" onClick={() => void openRoom(shop.slug)}>
              Walk in 3D
            </button>
            <button type="button" class="btn-ghost btn-sm" onClick={() => void openSellerOrders()}>
              Orders
            </button>
          </>
        )}
        <button type="button" class="btn-ghost btn-sm" onClick={() => void openAddStory()}>
          Add to status
        </button>
      </div>
    </div>
  );
}
