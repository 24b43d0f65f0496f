import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { installMemoryPlatform } from "../../platform";
import { Tip } from "./Tip";

afterEach(cleanup);

const tip = () => render(<Tip id="escrow" icon="shield-check-outline" title="Held by Korvia" text="We hold your money." />);

describe("a tip", () => {
  it("shows on one visit only, closed or not", () => {
    const p = installMemoryPlatform();
    tip();
    expect(screen.getByText("Held by Korvia")).toBeTruthy();
    expect(p.settings.getBool("kv.tip.escrow")).toBe(true);
    cleanup();
    tip();
    expect(screen.queryByText("Held by Korvia")).toBeNull();
  });

  it("Got it hides it at once", () => {
    installMemoryPlatform();
    tip();
    fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    expect(screen.queryByText("Held by Korvia")).toBeNull();
  });
});
