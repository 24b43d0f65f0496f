import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/preact";
import { installMemoryPlatform } from "../../platform";
import { me, setProfile } from "../../store";
import { WelcomePage, type WelcomeResult } from "./WelcomePage";
import { remoteState, session, setSignInPage } from "../../remote";
import { later, useFakeClock } from "../../test-clock";

useFakeClock();
beforeEach(() => {
  installMemoryPlatform();
  remoteState.source = "demo";
  const u = me();
  delete u.interests;
  delete u.state;
});
afterEach(() => {
  setSignInPage(null);
  session.user = null;
});


async function choices() {
  const close = vi.fn<(r?: WelcomeResult) => void>();
  render(<WelcomePage close={close} />);
  fireEvent.click(screen.getByRole("button", { name: "Start shopping" }));
  await later(300);
  return close;
}

describe("the choices panel", () => {
  it("Skip without any choice closes without touching the profile", async () => {
    const before = JSON.stringify(me());
    const close = await choices();
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    expect(close).toHaveBeenCalledWith({ interests: [] });
    expect(JSON.stringify(me())).toBe(before);
  });

  it("only a state: stores the state and an empty interests list", async () => {
    const close = await choices();
    fireEvent.click(screen.getByRole("radio", { name: "Abuja (FCT)" }));
    fireEvent.click(screen.getByRole("button", { name: "Show me the shops" }));
    expect(me().state).toBe("Abuja (FCT)");
    expect(me().interests).toEqual([]);
    expect(close).toHaveBeenCalledWith({ interests: [] });
  });

  it("interests toggle and keep the order they were chosen in; the old state stays when none is picked", async () => {
    setProfile({ state: "Oyo" });
    const close = await choices();
    for (const name of ["Tech", "Beauty", "Tech", "Kids", "Tech"]) fireEvent.click(screen.getByRole("button", { name }));
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    expect(me().interests).toEqual(["Beauty", "Kids", "Tech"]);
    expect(me().state).toBe("Oyo");
    expect(close).toHaveBeenCalledWith({ interests: ["Beauty", "Kids", "Tech"] });
  });

  it("a profile that already holds interests shows them chosen", async () => {
    setProfile({ interests: ["Sport", "Home"], state: "Lagos" });
    await choices();
    const pressed = screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent);
    expect(pressed).toEqual(["Home", "Sport"]);
    expect(screen.getByRole("radio", { name: "Lagos" }).getAttribute("aria-checked")).toBe("true");
  });
});

describe("the greeting", () => {
  it("Sell on Korvia closes with sell", () => {
    const close = vi.fn();
    render(<WelcomePage close={close} />);
    fireEvent.click(screen.getByRole("button", { name: "Sell on Korvia" }));
    expect(close).toHaveBeenCalledWith({ sell: true });
  });

  it("two quick taps on Sign up ask once; a successful sign-up closes with signedIn", async () => {
    let answer: (ok: boolean) => void = () => {};
    const ask = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    setSignInPage(ask);
    const close = vi.fn();
    render(<WelcomePage close={close} />);
    fireEvent.click(screen.getByRole("button", { name: "Sign up" }));
    fireEvent.click(screen.getByRole("button", { name: "Sign up" }));
    expect(ask).toHaveBeenCalledTimes(1);
    session.user = { phone: "+2348031110001", token: "demo", at: new Date().toISOString() };
    answer(true);
    await later(0);
    expect(close).toHaveBeenCalledWith({ signedIn: true });
  });

  it("a cancelled sign-up stays on the greeting and can be tried again", async () => {
    const ask = vi.fn(() => Promise.resolve(false));
    setSignInPage(ask);
    const close = vi.fn();
    render(<WelcomePage close={close} />);
    fireEvent.click(screen.getByRole("button", { name: "Sign up" }));
    await later(0);
    fireEvent.click(screen.getByRole("button", { name: "Sign up" }));
    await later(0);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Start shopping" })).toBeTruthy();
  });
});
