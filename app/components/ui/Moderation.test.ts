import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import { reset, threads } from "../../store";
import { blockedList, isBlocked, moderate, reloadBlocked, reportText } from "./Moderation";

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform({ "kv.session": JSON.stringify({ phone: "+2348031234567", token: "demo", at: "" }) });
  reloadBlocked();
  reset();
});

const supportLines = () => threads().find((t) => t.shop_id === "support")?.msgs.filter((m) => m.from === "me").map((m) => m.text) ?? [];

describe("report and block", () => {
  it("reports a shop for spam in three lines and blocks it when asked", async () => {
    p.dialogs.answers.push(0, 5, true);
    expect(await moderate("shop", "sh1", "Ada's Rail")).toBe(true);
    expect(supportLines()).toEqual(["Report · shop · Ada's Rail\nReason: Spam\nRef: sh1"]);
    expect(isBlocked("sh1")).toBe(true);
    expect(JSON.parse(p.settings.getText("kv.blocked") ?? "{}")).toEqual({ sh1: "Ada's Rail" });
    expect(p.toast.shown.at(-1)).toBe("Ada's Rail is blocked");
  });

  it.each([
    ["the reason sheet is closed", [0, null], false, 0],
    ["the details prompt is cancelled", [0, 6, null], false, 0],
    ["the menu is closed", [null], false, 0],
  ])("sends nothing when %s", async (_c, answers, result, sent) => {
    p.dialogs.answers.push(...answers);
    expect(await moderate("story", "sh2", "Bisi")).toBe(result);
    expect(supportLines()).toHaveLength(sent);
  });

  it("sends no details line for an empty text and thanks the user", async () => {
    p.dialogs.answers.push(0, 6, "   ", false);
    expect(await moderate("chat", "u:+2348031110001", "Nneka")).toBe(true);
    expect(supportLines()).toEqual(["Report · chat · Nneka\nReason: Something else\nRef: u:+2348031110001"]);
    expect(p.toast.shown.at(-1)).toBe("Report sent");
  });

  it("blocks without a name under the label Blocked, and unblocks from the same menu", async () => {
    p.dialogs.answers.push(1, true);
    expect(await moderate("shop", "sh3")).toBe(true);
    expect(blockedList.value).toEqual({ sh3: "Blocked" });
    p.dialogs.answers.push(1);
    expect(await moderate("shop", "sh3")).toBe(true);
    expect(isBlocked("sh3")).toBe(false);
  });

  it("reads an unreadable list as empty", () => {
    p.settings.setText("kv.blocked", "{oops");
    reloadBlocked();
    expect(blockedList.value).toEqual({});
    expect(reportText("shop", "sh1", "", "Spam", "x")).toBe("Report · shop · sh1\nReason: Spam\nDetails: x\nRef: sh1");
  });
});
