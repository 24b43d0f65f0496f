/*
 * Draws the real main screen inside its frame, on an in-memory platform and a fake clock, and
 * checks the badges, tabs, back key, first-launch welcome and what happens when a part fails. The
 * store, the navigation signals and the cover are module state that outlives a test, so the setup
 * before each test resets what the badges and tabs read. Time moves through later(), and several
 * waits stop just short of a deadline and then cross it. The last group works on freshly loaded
 * modules, so its checks read the instance handed to them, not the imports here.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import { checkout, save, state } from "../../store";
import { Frame } from "../../nav/Frame";
import { PAGES, currentTab, initNavigation, modals, openProfile, topId } from "../../nav";
import { MainPage, covered, openWelcomeAtStart } from "./MainPage";
import { later, useFakeClock } from "../../test-clock";

useFakeClock();
let p: MemoryPlatform;
// With these modules loaded up front, the dynamic imports made during a test find them ready. The
// waits below can then be exact to the millisecond without depending on how long a module takes to
// load.
beforeAll(async () => {
  await import("./WelcomePage");
  await PAGES.sell.load();
  await PAGES.profile.load();
});
beforeEach(() => {
  // The welcomed flag is set by default, so no cover and no welcome timer gets in the way of the
  // badge and tab tests. The first-launch group takes it out again.
  p = installMemoryPlatform({ "kv.welcomed": true });
  initNavigation();
  // Orders and unread counts left by an earlier test would add to the badges, since the store is
  // shared by the tests.
  state().orders = [];
  for (const t of state().threads) t.unread = 0;
});

const show = () =>
  render(
    <Frame>
      <MainPage />
    </Frame>,
  );
/**
 * A string name has to match the whole accessible name, so finding "Chat" while it carries a badge
 * also proves that the count has not leaked into the tab's name.
 */
const tab = (name: RegExp | string) => screen.getByRole("tab", { name });

/**
 * The main screen drawn from freshly loaded modules with one of its parts replaced by `factory`, as a failing part
 * would be; the replacement is undone afterwards.
 */
type Fresh = { nav: typeof import("../../nav"); main: typeof import("./MainPage") };
async function withBrokenPart(
  path: "./HomeTab" | "./WelcomePage",
  factory: () => Record<string, unknown>,
  settings: Record<string, boolean>,
  check: (fresh: Fresh) => Promise<void>,
) {
  // The reset and the mock must both come before the imports below. Modules already loaded keep
  // the real part they were linked with, so only a new import of the main screen picks up the
  // replacement.
  vi.resetModules();
  vi.doMock(path, factory);
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  try {
    // Navigation, frame, platform and main screen all have to come from the new set of modules. A
    // mix with the imports at the top would give two separate copies of the signals, and the
    // screen would not react to the ones being checked.
    const fresh: Fresh = { nav: await import("../../nav"), main: await import("./MainPage") };
    const { Frame: FreshFrame } = await import("../../nav/Frame");
    // The platform installed before each test belongs to the old modules, so the fresh copy needs
    // its own, with the settings this case asks for.
    (await import("../../platform")).installMemoryPlatform(settings);
    fresh.nav.initNavigation();
    render(
      <FreshFrame>
        <fresh.main.MainPage />
      </FreshFrame>,
    );
    // Awaited inside the try, so the mock and the silenced console stay in place while the check
    // lets timers run and lazy parts load.
    await check(fresh);
  } finally {
    warn.mockRestore();
    vi.doUnmock(path);
  }
}
/** What a control's description says: the count of its badge, or null without one. */
const described = (el: HTMLElement) => {
  // A reference to an element that does not exist gives an empty string, not null, so a dangling
  // id fails both the checks for a count and the checks for no badge.
  const id = el.getAttribute("aria-describedby");
  return id ? (document.getElementById(id)?.textContent ?? "") : null;
};

describe("tab badges", () => {
  it.each([
    [120, "99+"],
    [7, "7"],
    [0, null],
  ])("%i unread messages: the Chat tab keeps its name and shows %s", async (unread, badge) => {
    // The setup has set every thread to 0, so this one thread is the whole total: 120 is shown as
    // 99+, 7 as it is, and 0 draws no badge and leaves the description off the tab.
    state().threads[0]!.unread = unread;
    save();
    show();
    await later(10);
    const t = tab("Chat");
    expect(t.querySelector(".unread")?.textContent ?? null).toBe(badge);
    expect(described(t)).toBe(badge);
  });

  // ZQ1 and ZQ2 are held, which makes 2 on Orders; of those, ZQ1 alone is a group buy, which makes
  // 1 on Group buy. ZQ3 shows that the status is tested before the mode.
  it("counts held group-buy orders on Group buy and held orders on Orders, not refunded or delivered ones", async () => {
    // Only the fields the counts read.
    state().orders = [
      { id: "ZQ1", status: "held", mode: "group_buy" },
      { id: "ZQ2", status: "held", mode: "ready" },
      { id: "ZQ3", status: "refunded", mode: "group_buy" },
      { id: "ZQ4", status: "released", mode: "ready" },
    ] as unknown as ReturnType<typeof state>["orders"];
    save();
    show();
    await later(10);
    expect(tab("Group buy").querySelector(".badge")?.textContent).toBe("1");
    expect(tab("Orders").querySelector(".badge")?.textContent).toBe("2");
    expect(described(tab("Orders"))).toBe("2");
    // Refunding ZQ1 takes it out of both counts: Group buy goes from 1 to 0 and loses its badge
    // and description, Orders goes from 2 to 1.
    state().orders[0]!.status = "refunded";
    save();
    await later(10);
    expect(tab("Group buy").querySelector(".badge")).toBeNull();
    expect(described(tab("Group buy"))).toBeNull();
    expect(tab("Orders").querySelector(".badge")?.textContent).toBe("1");
  });
  // The tab counts read the orders through the call that also advances their stages, so the
  // mounted tab bar is what drives the order here. Reading the stored list directly in the counts
  // would break this test.
  it("with only Home open, the badges alone move a demo order to packed after 45 s and shipped after 110 s", async () => {
    show();
    await later(10);
    const r = checkout({ method: "transfer", only: [{ product_id: "p5", qty: 1, shop_id: "sh1" }] });
    // Stops with the shop's own reason if the checkout is refused, and narrows the result so that
    // its orders can be read below.
    if (!r.ok) throw new Error(r.why);
    const id = r.orders[0]?.id;
    // Read straight from the document: asking through the orders call would move the stages itself.
    const stage = () => state().orders.find((o) => o.id === id)?.stage ?? "paid";
    // The waits add up to 44, 46 and 111 seconds, which puts one check before the 45 s step, one
    // just after it and one just after the 110 s step.
    await later(44_000);
    expect(stage()).toBe("paid");
    await later(2_000);
    expect(stage()).toBe("packed");
    await later(65_000);
    expect(stage()).toBe("shipped");
    // The stage has moved on but the status is still held, so the order goes on counting.
    expect(tab("Orders").querySelector(".badge")?.textContent).toBe("1");
  });
});

describe("tabs", () => {
  it("a tap selects the tab; a tab once built is kept, only hidden", async () => {
    show();
    const homePane = document.getElementById("pane-home");
    fireEvent.click(tab("Shops"));
    await later(10);
    expect(currentTab.value).toBe("shops");
    expect(tab("Shops").getAttribute("aria-selected")).toBe("true");
    expect(homePane?.classList.contains("off")).toBe(true);
    fireEvent.click(tab("Home"));
    await later(10);
    // Compares the element itself, not its contents: a pane that had been built again would look
    // the same but be another node, and would have lost its scroll and typed text.
    expect(document.getElementById("pane-home")).toBe(homePane);
    expect(homePane?.classList.contains("off")).toBe(false);
    expect(document.getElementById("pane-shops")?.classList.contains("off")).toBe(true);
  });

  // The first press is taken by the main screen, which moves to Home and reports true. On Home it
  // declines, and the false result tells the platform that nobody handled the key.
  it("back on another tab returns to Home; back on Home lets the app go", () => {
    show();
    fireEvent.click(tab("Chat"));
    expect(p.lifecycle.pressBack()).toBe(true);
    expect(currentTab.value).toBe("home");
    expect(p.lifecycle.pressBack()).toBe(false);
  });

  it("back with a page stacked above goes back as usual and keeps the tab", async () => {
    show();
    fireEvent.click(tab("Chat"));
    await later(700);
    void openProfile();
    await later(300);
    expect(topId()).toBe("profile");
    // With the profile on top the main screen's own back handler steps aside, so the press closes
    // the page and does not also switch the tab to Home.
    expect(p.lifecycle.pressBack()).toBe(true);
    await later(300);
    expect(currentTab.value).toBe("chat");
  });

  it("Home, hidden behind another tab while the bag changes, keeps what was typed and its scroll and shows the new bag once back", async () => {
    state().cart = [];
    save();
    await later(1);
    show();
    await later(50);
    const search = screen.getByRole<HTMLInputElement>("searchbox", { name: "Search" });
    fireEvent.input(search, { target: { value: "tee" } });
    const list = document.querySelector<HTMLElement>("#pane-home .home-list");
    // A missing list is not an error here, but it cannot pass unnoticed: the last check would then
    // read undefined instead of 240.
    if (list) list.scrollTop = 240;
    const bag = () => document.querySelector("#pane-home .home-head .badge")?.textContent ?? null;
    expect(bag()).toBeNull();
    fireEvent.click(tab("Shops"));
    await later(10);
    // One line with a quantity of 2, so the badge expected later counts pieces and not lines.
    state().cart = [{ product_id: state().products[0]?.id ?? "", qty: 2, shop_id: "", size: "" }];
    save();
    await later(1);
    // Not drawn while hidden: its badge still shows the bag as it was.
    expect(bag()).toBeNull();
    fireEvent.click(tab("Home"));
    await later(10);
    expect(bag()).toBe("2");
    expect(screen.getByRole<HTMLInputElement>("searchbox", { name: "Search" }).value).toBe("tee");
    expect(document.querySelector<HTMLElement>("#pane-home .home-list")?.scrollTop).toBe(240);
  });
});

describe("the first launch", () => {
  beforeEach(() => {
    // Runs after the outer setup, which has just installed a platform with the flag set, and so
    // turns each test here into a first launch.
    p.settings.remove("kv.welcomed");
  });

  // The welcome is due 250 ms after the screen mounts and the cover goes 900 ms after that, at
  // 1150 ms. Each deadline is checked one millisecond early and then on time.
  it("covers Home, shows the welcome after 250 ms, uncovers 900 ms later and remembers it once closed", async () => {
    show();
    expect(covered.value).toBe(true);
    expect(document.querySelector(".cover")).not.toBeNull();
    await later(249);
    expect(modals.value).toHaveLength(0);
    await later(1);
    expect(modals.value).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Start shopping" })).toBeTruthy();
    await later(899);
    expect(covered.value).toBe(true);
    await later(1);
    expect(covered.value).toBe(false);
    // The flag is written when the welcome closes, not when it appears, so an app killed in
    // between shows it again.
    expect(p.settings.getBool("kv.welcomed")).toBeUndefined();
    fireEvent.click(screen.getByRole("button", { name: "Start shopping" }));
    await later(300);
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    await later(10);
    expect(modals.value).toHaveLength(0);
    expect(p.settings.getBool("kv.welcomed")).toBe(true);

    // Unmounting and starting again on the same platform imitates a second launch with the flag
    // now stored; 1000 ms is well past the 250 ms at which a welcome would appear.
    cleanup();
    initNavigation();
    show();
    await later(1000);
    expect(modals.value).toHaveLength(0);
    expect(covered.value).toBe(false);
  });

  it("put up before the first frame (the built page already shows it), the welcome is in the first render and only once", async () => {
    await openWelcomeAtStart();
    // No wait is needed: once its code is loaded, the welcome is put up in the same turn, before
    // the call returns.
    expect(modals.value).toHaveLength(1);
    expect(covered.value).toBe(true);
    show();
    expect(screen.getByRole("button", { name: "Start shopping" })).toBeTruthy();
    // Goes past the 250 ms at which the main screen would open a welcome by itself; it sets no
    // such timer when one is already up. With the next 600 ms this reaches the 900 ms at which the
    // cover goes.
    await later(300);
    expect(modals.value).toHaveLength(1);
    await later(600);
    expect(covered.value).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Sell on Korvia" }));
    await later(10);
    expect(modals.value).toHaveLength(0);
    expect(p.settings.getBool("kv.welcomed")).toBe(true);
    await openWelcomeAtStart();
    expect(modals.value).toHaveLength(0);
  });

  it("the back key closes the welcome, which still counts as shown", async () => {
    show();
    await later(260);
    // Closing by the back key ends the same wait as a button does, so the flag is stored, but
    // without a choice to sell no further page opens.
    expect(p.lifecycle.pressBack()).toBe(true);
    await later(10);
    expect(modals.value).toHaveLength(0);
    expect(p.settings.getBool("kv.welcomed")).toBe(true);
  });

  it("choosing to sell opens the open-a-shop page 300 ms after the welcome closes", async () => {
    show();
    await later(260);
    fireEvent.click(screen.getByRole("button", { name: "Sell on Korvia" }));
    await later(299);
    // Undefined means that no page is stacked above the main screen yet. The 300 ms run from the
    // closing of the welcome, not from the screen's start.
    expect(topId()).toBeUndefined();
    await later(1);
    expect(topId()).toBe("sell");
  });
});

// These load the main screen afresh: they come last, so the modules every test above shares stay as they were.
describe("parts that fail", () => {
  // The two failures take different routes: a failed load lands in the welcome's catch, while a
  // failed drawing ends the modal's wait as if it had been closed. Both have to lift the cover.
  it.each<[string, () => Record<string, unknown>]>([
    [
      "cannot be loaded",
      () => {
        throw new Error("chunk gone");
      },
    ],
    [
      "fails to draw",
      () => ({
        WelcomePage: () => {
          throw new Error("no pictures");
        },
      }),
    ],
  ])("a welcome that %s uncovers Home at once and leaves the tabs usable", async (_, welcomeModule) => {
    // Empty settings hold no welcomed flag, so the screen starts covered, as on a first launch.
    await withBrokenPart("./WelcomePage", welcomeModule, {}, async (fresh) => {
      expect(fresh.main.covered.value).toBe(true);
      // The welcome is due at 250 ms; the cover would otherwise stay until 900 ms after that.
      await later(260);
      expect(fresh.main.covered.value).toBe(false);
      await later(10);
      expect(document.querySelector(".cover")).toBeNull();
      expect(fresh.nav.modals.value).toHaveLength(0);
      fireEvent.click(tab("Chat"));
      expect(fresh.nav.currentTab.value).toBe("chat");
    });
  });

  it("a tab that fails shows nothing in its place and leaves the tab bar and the other tabs working", async () => {
    const failing = () => ({
      HomeTab: () => {
        throw new Error("bad record");
      },
    });
    await withBrokenPart("./HomeTab", failing, { "kv.welcomed": true }, async (fresh) => {
      await later(10);
      // The pane itself is still there and empty: the guard sits inside it, so the error stops
      // short of the tab bar.
      expect(document.getElementById("pane-home")?.textContent).toBe("");
      fireEvent.click(tab("Shops"));
      await later(10);
      expect(fresh.nav.currentTab.value).toBe("shops");
      expect(tab("Shops").getAttribute("aria-selected")).toBe("true");
    });
  });
});
