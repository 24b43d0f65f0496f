import { afterEach, describe, expect, it, vi } from "vitest";
import { Component, render, type ComponentChildren } from "preact";
import { Later, takeOverInTurns } from "./takeover";
import { nextTask } from "./timers";

afterEach(() => {
  document.body.replaceChildren();
});

const tapped: string[] = [];
const Button = ({ name }: { name: string }) => (
  <button type="button" onClick={() => tapped.push(name)}>
    {name}
  </button>
);

/** A screen of a top part and held parts, one of them inside another. */
function Screen({ extra = "" }: { extra?: string }) {
  return (
    <div class="screen">
      <header>
        <Button name="top" />
      </header>
      <Later>
        <section class="a">
          <Button name="a" />
        </section>
      </Later>
      <Later>
        <section class="b">
          <Button name="b" />
          <Later>
            <p class="c">
              <Button name={`c${extra}`} />
            </p>
          </Later>
        </section>
      </Later>
    </div>
  );
}

/** The screen as the built page draws it: the same nodes, without a handler on any of them. */
function drawn(): HTMLElement {
  const scratch = document.createElement("div");
  render(<Screen />, scratch);
  const root = document.createElement("div");
  for (const n of [...scratch.childNodes]) root.appendChild(n.cloneNode(true));
  render(null, scratch);
  document.body.appendChild(root);
  return root;
}

const tap = (root: HTMLElement, name: string) => {
  const b = [...root.querySelectorAll("button")].find((x) => x.textContent === name);
  b?.click();
};
const tapAll = (root: HTMLElement) => {
  tapped.length = 0;
  for (const name of ["top", "a", "b", "c"]) tap(root, name);
  return [...tapped];
};

describe("taking a drawn screen over in turns", () => {
  it("takes the top over at once and each held part a task later, in order, keeping every node", async () => {
    const root = drawn();
    const before = [...root.querySelectorAll("*")];
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((r) => changes.push(...r));
    watch.observe(root, { childList: true, subtree: true });

    const done = takeOverInTurns(() => render(<Screen />, root));
    const seen = [tapAll(root)];
    for (let i = 0; i < 3; i++) {
      await nextTask();
      seen.push(tapAll(root));
    }
    await done;
    expect(seen).toEqual([["top"], ["top", "a"], ["top", "a", "b"], ["top", "a", "b", "c"]]);
    expect([...root.querySelectorAll("*")].every((el, i) => el === before[i])).toBe(true);
    watch.disconnect();
    // Not a node added or taken out.
    expect(changes).toEqual([]);
  });

  it("outside a takeover, and once it is over, held parts are drawn at once", async () => {
    const root = document.createElement("div");
    render(<Screen />, root);
    expect(tapAll(root)).toEqual(["top", "a", "b", "c"]);
    const other = drawn();
    await takeOverInTurns(() => render(<Screen />, other));
    render(<Screen extra="!" />, other);
    expect(other.querySelector(".c button")?.textContent).toBe("c!");
  });

  it("a part whose parent draws again before its turn is taken over then, in place, and its turn changes nothing", async () => {
    const root = drawn();
    const c = root.querySelector(".c");
    const done = takeOverInTurns(() => render(<Screen />, root));
    render(<Screen extra="!" />, root);
    expect(tapAll(root)).toEqual(["top", "a", "b"]);
    expect(root.querySelector(".c")).toBe(c);
    await done;
    expect(root.querySelector(".c button")?.textContent).toBe("c!");
    expect(root.querySelectorAll("section")).toHaveLength(2);
  });

  it("an error inside a held part still reaches the nearest error boundary, at the part's turn", async () => {
    class Guard extends Component<{ children: ComponentChildren }, { failed: boolean }> {
      override state = { failed: false };
      override componentDidCatch(): void {
        this.setState({ failed: true });
      }
      override render() {
        return this.state.failed ? <p class="failed">failed</p> : this.props.children;
      }
    }
    const Broken = (): never => {
      throw new Error("broken part");
    };
    const root = document.createElement("div");
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    await takeOverInTurns(() =>
      render(
        <Guard>
          <Later>
            <Broken />
          </Later>
        </Guard>,
        root,
      ),
    );
    await nextTask();
    expect(root.querySelector(".failed")).not.toBeNull();
    spy.mockRestore();
  });
});
