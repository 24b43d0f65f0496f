import { beforeEach, describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/preact";
import { signal } from "@preact/signals";
import { installMemoryPlatform } from "../platform";
import { me, setProfile } from "../store";
import { useLive } from "../components/ui/useLive";
import { Frame } from "./Frame";
import { back, eagerPage, go, initNavigation, showModal, type ModalProps } from "./frame";
import { Shown } from "./shown";
import { later, useFakeClock } from "../test-clock";

useFakeClock();

// A component that shows the user's name through the store and counts how often it is drawn.
const draws = new Map<string, number>();
function Probe({ id }: { id: string }) {
  const name = useLive(() => me().name, []);
  draws.set(id, (draws.get(id) ?? 0) + 1);
  return <p data-testid={id}>{name}</p>;
}

// The main screen of the harness: two tabs, one shown at a time, both kept once built.
const tab = signal<"a" | "b">("a");
const show = (which: "a" | "b") => {
  tab.value = which;
};
function Main() {
  return (
    <>
      <Shown on={tab.value === "a"}>
        <Probe id="tab-a" />
      </Shown>
      <Shown on={tab.value === "b"}>
        <Probe id="tab-b" />
      </Shown>
    </>
  );
}

function OnTop() {
  return <Probe id="page" />;
}
const onTop = eagerPage<object>("OnTop", OnTop);
const Sheet = (_: ModalProps<object>) => <Probe id="sheet" />;
const sheet = eagerPage<ModalProps<object>>("Sheet", Sheet);

beforeEach(() => {
  installMemoryPlatform({ "kv.welcomed": true });
  initNavigation();
  tab.value = "a";
  draws.clear();
  render(
    <Frame>
      <Main />
    </Frame>,
  );
});

async function rename(name: string) {
  setProfile({ name });
  await later(1);
}

const hideBy = {
  "another tab is selected": async () => {
    await act(() => show("b"));
    return async () => {
      await act(() => show("a"));
    };
  },
  "a page is stacked over the main screen": async () => {
    await act(() => go(onTop, {}));
    await later(300);
    return async () => {
      await act(() => back());
      await later(300);
    };
  },
  "a modal page is open over everything": async () => {
    let close: (() => void) | undefined;
    const Closer = ({ close: c }: ModalProps<object>) => {
      close = () => c(undefined);
      return <p>modal</p>;
    };
    void showModal(eagerPage<ModalProps<object>>("Closer", Closer), {});
    await later(1);
    return async () => {
      await act(() => close?.());
    };
  },
};

describe("a part of the screen that is hidden", () => {
  it.each(Object.keys(hideBy) as (keyof typeof hideBy)[])("is not drawn again on a store change while %s, and shows the current state once shown", async (how) => {
    await rename("Ada");
    expect(screen.getByTestId("tab-a").textContent).toBe("Ada");
    const reveal = await hideBy[how]();
    const before = draws.get("tab-a");
    await rename("Bola");
    await rename("Chidi");
    expect(draws.get("tab-a")).toBe(before);
    await reveal();
    expect(screen.getByTestId("tab-a").textContent).toBe("Chidi");
    // Drawn once for both changes, not once per change.
    expect(draws.get("tab-a")).toBe((before ?? 0) + 1);
  });

  it("is not drawn again when shown, if nothing changed meanwhile", async () => {
    await act(() => show("b"));
    const before = draws.get("tab-a");
    await act(() => show("a"));
    expect(draws.get("tab-a")).toBe(before);
  });

  it("leaves the parts on screen drawn at every change: the selected tab, the page on top, a modal", async () => {
    await act(() => go(onTop, {}));
    await later(300);
    void showModal(sheet, {});
    await later(1);
    const before = { page: draws.get("page") ?? 0, sheet: draws.get("sheet") ?? 0 };
    await rename("Dayo");
    expect(screen.getByTestId("sheet").textContent).toBe("Dayo");
    expect(draws.get("sheet")).toBe(before.sheet + 1);
    // The page is under the modal now: held until the modal closes.
    expect(draws.get("page")).toBe(before.page);
  });

  it("built while hidden, shows the current state once shown", async () => {
    await rename("Efe");
    await act(() => show("b"));
    expect(screen.getByTestId("tab-b").textContent).toBe("Efe");
  });
});

describe("a page under another page", () => {
  const counts = new Map<string, number>();
  const Counted = ({ id }: { id: string }) => {
    counts.set(id, (counts.get(id) ?? 0) + 1);
    return <p>{id}</p>;
  };
  const counted = eagerPage<{ id: string }>("Counted", Counted);

  it("is not drawn again while pages come and go above it, and is drawn once more when it is on top again", async () => {
    counts.clear();
    await act(() => go(counted, { id: "first" }, "first"));
    await later(700);
    await act(() => go(counted, { id: "second" }, "second"));
    await later(700);
    const covered = counts.get("first");
    await act(() => go(counted, { id: "third" }, "third"));
    await later(700);
    await act(() => back());
    await later(700);
    expect(counts.get("first")).toBe(covered);
    await act(() => back());
    await later(300);
    expect(screen.getByText("first")).toBeTruthy();
    expect(counts.get("first")).toBeGreaterThan(covered ?? 0);
  });
});
