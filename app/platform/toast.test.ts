import { describe, expect, it } from "vitest";
import { toastBottom, WebToaster } from "./toast.web";

const USUAL = { top: 661, bottom: 701 };
const NOW = 10_000;

describe("where a toast in the page goes", () => {
  it.each([
    ["no tap yet", null, null],
    ["a tap on the stepper under it", { y: 654, at: NOW - 100 }, 851 - 654 + 28],
    ["a tap just below it", { y: 720, at: NOW - 100 }, 851 - 720 + 28],
    ["a tap far above it", { y: 300, at: NOW - 100 }, null],
    ["a tap on the buy bar well below", { y: 790, at: NOW - 100 }, null],
    ["a tap long ago", { y: 654, at: NOW - 5000 }, null],
  ])("%s: bottom %j", (_, tap, bottom) => {
    expect(toastBottom(USUAL, 851, tap, NOW)).toBe(bottom);
  });

  it("stays in its usual place when nothing was tapped", () => {
    new WebToaster().show("Only 3 left");
    const el = document.querySelector<HTMLElement>(".kv-toast");
    expect(el?.textContent).toBe("Only 3 left");
    expect(el?.style.bottom).toBe("");
  });
});
