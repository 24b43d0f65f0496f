import { afterEach, describe, expect, it, vi } from "vitest";
import { CapacitorDialogs } from "./dialogs.capacitor";
import { MemoryDialogs } from "./dialogs.memory";
import { WebDialogs } from "./dialogs.web";

const sheet = vi.hoisted(() => ({ showActions: vi.fn<(o: unknown) => Promise<{ index: number }>>() }));
vi.mock("@capacitor/action-sheet", () => ({ ActionSheet: sheet, ActionSheetButtonStyle: { Cancel: "CANCEL" } }));
vi.mock("@capacitor/dialog", () => ({ Dialog: {} }));
const where = vi.hoisted(() => ({ platform: "ios" }));
vi.mock("@capacitor/core", () => ({ Capacitor: { getPlatform: () => where.platform } }));

afterEach(() => {
  document.body.replaceChildren();
  where.platform = "ios";
});

const MESSAGE = "Demo works offline with sample shops.";

describe("an action sheet's message line", () => {
  it("the phone's sheet gets it, and leaves it out when there is none", async () => {
    sheet.showActions.mockResolvedValue({ index: 1 });
    const d = new CapacitorDialogs();
    expect(await d.actionSheet("Data", ["Demo", "Korvia API"], "Cancel", MESSAGE)).toBe(1);
    expect(sheet.showActions).toHaveBeenLastCalledWith({
      title: "Data",
      message: MESSAGE,
      options: [{ title: "Demo" }, { title: "Korvia API" }, { title: "Cancel", style: "CANCEL" }],
    });
    sheet.showActions.mockResolvedValue({ index: 2 });
    expect(await d.actionSheet("Area", ["Ikeja", "Yaba"])).toBeNull();
    expect(sheet.showActions.mock.lastCall?.[0]).not.toHaveProperty("message");
  });

  it("on Android, whose sheet draws no message, it is the title's second line", async () => {
    where.platform = "android";
    sheet.showActions.mockResolvedValue({ index: 0 });
    expect(await new CapacitorDialogs().actionSheet("Data", ["Demo", "Korvia API"], "Cancel", MESSAGE)).toBe(0);
    expect(sheet.showActions).toHaveBeenLastCalledWith({
      title: `Data\n${MESSAGE}`,
      options: [{ title: "Demo" }, { title: "Korvia API" }, { title: "Cancel", style: "CANCEL" }],
    });
    await new CapacitorDialogs().actionSheet("Area", ["Ikeja"]);
    expect(sheet.showActions.mock.lastCall?.[0]).toMatchObject({ title: "Area" });
  });

  it("the browser's sheet shows it under the title, as text", async () => {
    const answer = new WebDialogs().actionSheet("Data", ["Demo", "Korvia API"], "Cancel", `<b>${MESSAGE}</b>`);
    const box = document.querySelector(".kv-sheet .kv-dlg");
    expect(box?.querySelector(".kv-dlg-title")?.textContent).toBe("Data");
    expect(box?.querySelector(".kv-dlg-msg")?.textContent).toBe(`<b>${MESSAGE}</b>`);
    expect(box?.querySelector("b")).toBeNull();
    [...document.querySelectorAll<HTMLButtonElement>(".kv-dlg-act")][1]?.click();
    expect(await answer).toBe(1);
  });

  it("the fake records it with the cancel label", async () => {
    const d = new MemoryDialogs();
    d.answers.push(0);
    expect(await d.actionSheet("Ada", ["Change photo"], "Close", "ada@example.com")).toBe(0);
    expect(d.asked).toEqual([{ kind: "actionSheet", title: "Ada", actions: ["Change photo"], cancel: "Close", message: "ada@example.com" }]);
  });
});
