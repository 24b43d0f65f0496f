import { describe, expect, it, vi } from "vitest";
import { LifecycleHub } from "./lifecycle";
import { MemorySettings } from "./settings.memory";
import { WebSettings } from "./settings.web";
import { outsideAddress } from "./browser";
import { installMemorySettings, platform } from "./index";

describe("settings", () => {
  it.each([
    ["memory", () => new MemorySettings()],
    ["browser", () => (localStorage.clear(), new WebSettings(localStorage))],
  ])("%s: text and boolean values, remove and list keys", (_, make) => {
    const s = make();
    expect(s.setText("zq.v2", "{}")).toBe(true);
    expect(s.setBool("kv.welcomed", true)).toBe(true);
    expect(s.getText("zq.v2")).toBe("{}");
    expect(s.getBool("kv.welcomed")).toBe(true);
    expect(s.getText("kv.welcomed")).toBe("true");
    expect(s.getBool("zq.v2")).toBeUndefined();
    expect(s.keys().sort()).toEqual(["kv.welcomed", "zq.v2"]);
    s.remove("zq.v2");
    expect(s.getText("zq.v2")).toBeUndefined();
    expect(s.keys()).toEqual(["kv.welcomed"]);
  });

  it("reports a write the browser refuses instead of throwing", () => {
    const full = {
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      getItem: () => null,
    } as unknown as Storage;
    expect(new WebSettings(full).setText("zq.v2", "x")).toBe(false);
  });

  it("installMemorySettings makes the fake current and reads back what was stored", () => {
    const s = installMemorySettings({ "kv.appearance": "dark", "kv.welcomed": true });
    expect(platform().settings).toBe(s);
    platform().settings.setText("kv.tip.home", "true");
    expect(s.get("kv.welcomed")).toBe(true);
    expect(s.keys()).toEqual(["kv.appearance", "kv.welcomed", "kv.tip.home"]);
  });
});

describe("outside addresses", () => {
  it.each([
    ["https://korvia.ng/terms", "web"],
    ["http://127.0.0.1:8787/pay/1", "web"],
    ["tel:+2348031110001", "tel"],
    ["tel:0803 111 0001", "tel"],
    ["javascript:alert(1)", null],
    ["file:///data/data/app", null],
    ["intent://scan#Intent;end", null],
    ["tel:;ussd*123#", null],
    ["not a url", null],
  ])("%s → %s", (url, kind) => {
    expect(outsideAddress(url)?.kind ?? null).toBe(kind);
  });
});

describe("lifecycle", () => {
  it("asks back-key handlers newest first until one consumes the press", () => {
    const hub = new LifecycleHub();
    const calls: string[] = [];
    hub.onBack(() => (calls.push("main"), true));
    const off = hub.onBack(() => (calls.push("page"), false));
    expect(hub.fireBack()).toBe(true);
    expect(calls).toEqual(["page", "main"]);
    off();
    calls.length = 0;
    hub.fireBack();
    expect(calls).toEqual(["main"]);
  });

  it("keeps calling handlers when one throws", () => {
    const hub = new LifecycleHub();
    const ok = vi.fn();
    hub.on("suspend", () => {
      throw new Error("x");
    });
    hub.on("suspend", ok);
    hub.fire("suspend");
    expect(ok).toHaveBeenCalled();
    hub.onBack(() => {
      throw new Error("y");
    });
    expect(hub.fireBack()).toBe(false);
  });
});
