import { describe, expect, it } from "vitest";
import { render } from "@testing-library/preact";
import { ICONS, iconChar } from "./icons";
import { Icon } from "../components/ui/Icon";

describe("icons", () => {
  it("names the 69 icons the screens use, with the code points of the webfont", () => {
    expect(Object.keys(ICONS)).toHaveLength(69);
    expect([ICONS.home, ICONS["cart-outline"], ICONS["storefront-outline"], ICONS["shield-check-outline"], ICONS["qrcode-scan"]]).toEqual([
      0xf02dc, 0xf0111, 0xf10c1, 0xf0cc8, 0xf0433,
    ]);
  });

  it.each([["no-such-icon"], [""], ["constructor"], ["toString"], ["__proto__"]])("an unknown name %j renders as empty text", (name) => {
    expect(iconChar(name)).toBe("");
    const { container } = render(<Icon name={name} />);
    expect(container.textContent).toBe("");
  });

  it("a known name is one character, hidden from screen readers", () => {
    const { container } = render(<Icon name="home" />);
    const span = container.querySelector("span")!;
    expect(span.textContent).toBe(String.fromCodePoint(0xf02dc));
    expect(span.getAttribute("aria-hidden")).toBe("true");
  });
});
