import type { ComponentType } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { signal } from "@preact/signals";
import { live, orders, unreadTotal } from "../../store";
import { platform } from "../../platform";
import { atMain, currentTab, lazyPage, onScreenBack, openSell, Shown, showModal, useHeld, type PageKind, type TabId } from "../../nav";
import { Icon } from "../ui/Icon";
import { Badge } from "../ui/Badge";
import { Guard } from "../ui/Guard";
import { nextTask } from "../../timers";
import { HomeTab } from "./HomeTab";
import type { WelcomeResult } from "./WelcomePage";

export const WELCOMED_KEY = "kv.welcomed";

interface TabDef {
  id: TabId;
  label: string;
  on: string;
  off: string;
  count?: "group" | "chat" | "wallet";
}

export const TABS: readonly TabDef[] = [
  { id: "home", label: "Home", on: "home", off: "home-outline" },
  { id: "shops", label: "Shops", on: "storefront", off: "storefront-outline" },
  { id: "group", label: "Group buy", on: "account-group", off: "account-group-outline", count: "group" },
  { id: "chat", label: "Chat", on: "chat", off: "chat-outline", count: "chat" },
  { id: "wallet", label: "Orders", on: "wallet", off: "wallet-outline", count: "wallet" },
];

type None = Record<string, never>;

// Home is part of the first screen; the other tabs are fetched when first opened (or warmed when idle).
const TAB_PAGES: Record<Exclude<TabId, "home">, PageKind<None>> = {
  shops: lazyPage("ShopsTab", () => import("./ShopsTab").then((m) => m.ShopsTab)),
  group: lazyPage("GroupTab", () => import("./GroupTab").then((m) => m.GroupTab)),
  chat: lazyPage("ChatTab", () => import("./ChatTab").then((m) => m.ChatTab)),
  wallet: lazyPage("WalletTab", () => import("./WalletTab").then((m) => m.WalletTab)),
};

const WELCOME = lazyPage<{ close: (r?: WelcomeResult) => void }>("WelcomePage", () => import("./WelcomePage").then((m) => m.WelcomePage));

/**
 * Open orders per tab: held group-buy orders, unread messages, held orders. The orders are read through `orders()`,
 * which moves the demo shops' stages on, so the badges keep the orders moving even while no order screen is open.
 */
export const tabCounts = live(() => {
  let group = 0;
  let held = 0;
  for (const o of orders()) {
    if (o.status !== "held") continue;
    held++;
    if (o.mode === "group_buy") group++;
  }
  return { group, chat: unreadTotal(), wallet: held };
});

/** While true, a plain layer in the welcome's own ground hides the tabs, so Home is never seen before the welcome. */
export const covered = signal(false);

function welcomed(): boolean {
  return platform().settings.getBool(WELCOMED_KEY) === true;
}

let welcomeShown = false;

async function welcome(): Promise<void> {
  if (welcomeShown) return;
  welcomeShown = true;
  try {
    // Once its code is in, the welcome is put up within this very turn, so it can be part of the first frame.
    if (!WELCOME.ready) await WELCOME.load();
    const result = showModal<WelcomeResult>(WELCOME, {}, { animate: false });
    // The welcome has drawn its first frames by now; the cover can go.
    setTimeout(() => (covered.value = false), 900);
    const r = await result;
    // Closed, or given up because it could not draw: either way Home is what shows now.
    welcomeShown = false;
    covered.value = false;
    platform().settings.setBool(WELCOMED_KEY, true);
    if (r?.sell) setTimeout(() => void openSell(), 300);
  } catch (e) {
    console.warn("welcome could not be shown:", e instanceof Error ? e.message : String(e));
    welcomeShown = false;
    covered.value = false;
  }
}

/**
 * On a first launch the welcome is the first screen itself (the built page already shows it): its code is fetched
 * and it is put up before the app draws its first frame, so that frame is the welcome and nothing moves.
 */
export async function openWelcomeAtStart(): Promise<void> {
  if (welcomed() || welcomeShown) return;
  try {
    await WELCOME.load();
  } catch {
    return; // the main screen's own timer tries again
  }
  covered.value = true;
  void welcome();
}

/**
 * The bottom page of the frame: the five tabs over the tab bar. As the app's first screen (`startup`), Home draws
 * what lies below the fold right after its first frame.
 */
export function MainPage({ startup = false }: { startup?: boolean }) {
  const tab = currentTab.value;
  // A tab is built the first time it is shown and then kept, so its lists keep their place.
  const [built] = useState(() => new Set<TabId>(["home"]));
  built.add(tab);
  // Decided before the first frame, so a first launch never shows Home before the welcome.
  const [first] = useState(() => {
    const w = !welcomed();
    if (w) covered.value = true;
    return w;
  });

  useEffect(() => {
    const offBack = onScreenBack(() => {
      if (!atMain() || currentTab.peek() === "home") return false;
      currentTab.value = "home";
      return true;
    });
    const timers: ReturnType<typeof setTimeout>[] = [];
    if (first) {
      if (!welcomeShown) {
        WELCOME.load().catch(() => {});
        timers.push(setTimeout(() => void welcome(), 250));
      }
      timers.push(setTimeout(() => (covered.value = false), 6000));
    }
    return () => {
      offBack();
      for (const t of timers) clearTimeout(t);
    };
  }, [first]);

  // The same element each render, so a tab switch or a new count never rebuilds the tabs' contents.
  const contents = useMemo(
    () => ({
      home: <HomeTab deferBelowFold={startup} covered={first} />,
      shops: <LazyTab kind={TAB_PAGES.shops} />,
      group: <LazyTab kind={TAB_PAGES.group} />,
      chat: <LazyTab kind={TAB_PAGES.chat} />,
      wallet: <LazyTab kind={TAB_PAGES.wallet} />,
    }),
    [],
  );

  const counts = useHeld(tabCounts);
  return (
    <div class="main">
      <div class="panes">
        {TABS.filter((t) => built.has(t.id)).map((t) => (
          <div key={t.id} id={`pane-${t.id}`} class={`pane${t.id === tab ? "" : " off"}`} role="tabpanel" aria-label={t.label} inert={t.id !== tab}>
            {/* A tab that fails to draw stays empty; the tab bar and the other tabs go on working. */}
            <Shown on={t.id === tab}>
              <Guard>{contents[t.id]}</Guard>
            </Shown>
          </div>
        ))}
      </div>
      <nav class="tabbar" role="tablist" aria-label="Main">
        {TABS.map((t) => {
          const n = t.count ? counts[t.count] : 0;
          const on = t.id === tab;
          return (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={on}
              aria-controls={built.has(t.id) ? `pane-${t.id}` : undefined}
              aria-describedby={n > 0 ? `tab-n-${t.id}` : undefined}
              class={on ? "on" : ""}
              onClick={() => (currentTab.value = t.id)}
            >
              <Icon name={on ? t.on : t.off} class="tab-i" />
              <span class="tab-l">{t.label}</span>
              {n > 0 && (
                <span class="tab-n">
                  <Badge count={n} kind={t.count === "chat" ? "unread" : "badge"} id={`tab-n-${t.id}`} />
                </span>
              )}
            </button>
          );
        })}
      </nav>
      {covered.value && <div class="cover" aria-hidden="true" />}
    </div>
  );
}

function LazyTab({ kind }: { kind: PageKind<None> }) {
  const [Tab, setTab] = useState<ComponentType<None> | undefined>(() => kind.ready);
  useEffect(() => {
    if (Tab) return;
    let alive = true;
    kind.load().then(
      (c) => alive && setTab(() => c),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [kind, Tab]);
  return Tab ? <Tab /> : null;
}

/** Fetches the other tabs once the first screen has settled, each in a task of its own, so switching to one paints at once. */
export async function warmTabs(): Promise<void> {
  for (const kind of Object.values(TAB_PAGES)) {
    kind.load().catch(() => {});
    await nextTask();
  }
}
