import { beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform";
import * as nav from "../nav";
import { me } from "../store";
import { field, isOwnHost, openScanned, scanQR, webLink } from "./scanned";

vi.mock("../nav", async (original) => {
  const actual = await original<typeof import("../nav")>();
  return { ...actual, openShop: vi.fn(() => Promise.resolve()), openProduct: vi.fn(() => Promise.resolve()), openThread: vi.fn(() => Promise.resolve()) };
});

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  vi.mocked(nav.openShop).mockClear();
  vi.mocked(nav.openProduct).mockClear();
  vi.mocked(nav.openThread).mockClear();
  me().phone = "08031234567";
});

describe("own hosts", () => {
  it.each([
    ["korvia.ng", true],
    ["shop.korvia.ng", true],
    ["KORVIA.NG", true],
    ["preview.korvia.ng", true],
    ["korvia.ng.evil.example", false],
    ["evilkorvia.ng", false],
    ["evil.example", false],
  ])("%s is own: %s", (host, own) => {
    expect(isOwnHost(host, ["korvia.ng", "preview.korvia.ng"])).toBe(own);
  });

  it.each([
    ["https://korvia.ng@evil.example/s/adarail", "evil.example"],
    ["https://evil.example/korvia.ng", "evil.example"],
    ["HTTPS://Korvia.ng/s/adarail?x=1#top", "korvia.ng"],
  ])("the host of %s is %s", (text, host) => {
    expect(webLink(text)?.host).toBe(host);
  });

  it.each(["javascript:alert(1)", "file:///etc/passwd", "korvia.ng/s/adarail", "ftp://korvia.ng/"])("%s is no web link", (text) => {
    expect(webLink(text)).toBeNull();
  });
});

describe("query fields", () => {
  it.each([
    ["?shop=adarail&p=p1", "shop", "adarail"],
    ["?u=234803&n=Ada+Obi", "n", "Ada Obi"],
    ["?n=Ada%20Obi", "n", "Ada Obi"],
    ["?n=%E0%A4%A", "n", "%E0%A4%A"],
    ["?product=p3", "p", null],
    ["?xshop=a", "shop", null],
  ])("%s: %s = %s", (query, name, value) => {
    expect(field(query, name)).toBe(value);
  });
});

describe("opening what was scanned", () => {
  const fallback = vi.fn();
  beforeEach(() => fallback.mockClear());

  it("an own link with the user's own number answers so, whichever way the phone is stored", async () => {
    for (const stored of ["08031234567", "+2348031234567"]) {
      me().phone = stored;
      await openScanned("https://korvia.ng/?u=2348031234567", fallback);
    }
    expect(p.toast.shown.filter((t) => t === "That is your own code")).toHaveLength(2);
    await openScanned("https://korvia.ng/?u=08031234567&n=Someone", fallback);
    // Written with the leading 0 it is another number.
    expect(nav.openThread).toHaveBeenCalledWith("u:+08031234567");
  });

  it("a person's link opens their chat and ignores the piece", async () => {
    await openScanned("https://korvia.ng/c?u=2348099990000&n=Ada&product=p1", fallback);
    expect(nav.openThread).toHaveBeenCalledWith("u:+2348099990000");
    expect(nav.openProduct).not.toHaveBeenCalled();
  });

  it.each([
    ["https://korvia.ng/s/adarail", "shop", "adarail"],
    ["https://korvia.ng/s.html?shop=femigadgets", "shop", "femigadgets"],
    ["https://shop.korvia.ng/x?shop=adarail&product=p1", "product", "p1"],
  ])("%s opens the %s", async (text, kind, arg) => {
    await openScanned(text, fallback);
    if (kind === "shop") expect(nav.openShop).toHaveBeenCalledWith(arg);
    else expect(nav.openProduct).toHaveBeenCalledWith(arg, "sh1");
  });

  it.each([
    ["https://korvia.ng/s/nosuchshop", "That shop is not on Korvia yet"],
    ["https://korvia.ng/?shop=nosuch&product=nothere", "That shop is not on Korvia yet"],
  ])("%s toasts %s", async (text, toast) => {
    await openScanned(text, fallback);
    expect(p.toast.shown).toContain(toast);
    expect(p.dialogs.asked).toHaveLength(0);
  });

  it.each(["https://korvia.ng/?product=nothere", "https://korvia.ng.evil.example/s/adarail", "https://evil.example/korvia.ng?shop=adarail"])(
    "%s asks before leaving, and opens only on Open",
    async (text) => {
      p.dialogs.answers.push(false);
      await openScanned(text, fallback);
      expect(p.browser.opened).toEqual([]);
      expect(p.dialogs.asked[0]).toMatchObject({ kind: "confirm", options: { title: "Open this link?", ok: "Open", cancel: "Cancel" } });
      p.dialogs.answers.push(true);
      await openScanned(text, fallback);
      expect(p.browser.opened).toHaveLength(1);
      expect(nav.openShop).not.toHaveBeenCalled();
    },
  );

  it("a 4 KB link is asked about in a few lines, and opened whole", async () => {
    const text = `https://evil.example/${"a".repeat(4096)}?shop=adarail`;
    p.dialogs.answers.push(true);
    await openScanned(text, fallback);
    const message = (p.dialogs.asked[0] as { options: { message: string } }).options.message;
    expect([message.length, message.startsWith("evil.example/aaa"), message.endsWith("…")]).toEqual([160, true, true]);
    expect(p.browser.opened).toEqual([text]);
  });

  it.each([
    ["  Court Classic Low Sneaker  ", "Court Classic Low Sneaker"],
    ["javascript:alert(1)", "javascript:alert(1)"],
    ["x".repeat(4096), "x".repeat(4096)],
  ])("plain text goes back to the caller", async (text, back) => {
    await openScanned(text, fallback);
    expect(fallback).toHaveBeenCalledWith(back);
    expect(p.browser.opened).toEqual([]);
  });
});

describe("scanning", () => {
  it("a second tap during a scan starts nothing; a failure toasts", async () => {
    let release = () => {};
    p.scanner.hold = new Promise((r) => (release = r));
    p.scanner.next.push({ kind: "code", text: "hello" });
    const first = scanQR();
    expect(await scanQR()).toBeNull();
    release();
    expect(await first).toBe("hello");
    expect(p.scanner.started).toBe(1);
    p.scanner.hold = null;
    p.scanner.next.push({ kind: "failed" });
    expect(await scanQR()).toBeNull();
    expect(p.toast.shown).toContain("The scanner could not start");
  });
});
