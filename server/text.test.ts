import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DAY } from "./clock";
import type { Kit } from "./testkit";
import { ADA, BUYER, kit } from "./testkit";
import { cleanBody, cleanText } from "./text";

describe("cleaning text on the way in", () => {
  it.each([
    ["a NUL in a name", "Tola\u0000 Ade", false, "Tola Ade"],
    ["a bell, an escape and a delete", "A\u0007B\u001b[2JC\u007f", false, "AB[2JC"],
    ["marks that flip the text", "pay \u202eyrev\u202c now", false, "pay yrev now"],
    ["a line break in a name", "Tola\nAde", false, "Tola Ade"],
    ["line breaks in a message", "Hi\r\nIs it in M?\rThanks\tx", true, "Hi\nIs it in M?\nThanks\tx"],
    ["plain text", "Ada's Rail · ₦10,000 😀", false, "Ada's Rail · ₦10,000 😀"],
  ])("%s", (_n, text, multiline, clean) => {
    expect(cleanText(text, multiline)).toBe(clean);
  });

  it("cleans every text of a body by the field that holds it, leaving other values alone", () => {
    expect(cleanBody({ body: "a\nb\u0000", note: "c\nd", lines: [{ name: "e\u0000" }], quantity: 2, paid: true, gone: null }))
      .toEqual({ body: "a\nb", note: "c d", lines: [{ name: "e" }], quantity: 2, paid: true, gone: null });
  });
});

describe("what other clients receive", () => {
  let k: Kit;
  beforeAll(async () => {
    k = await kit({ timings: { accessTtl: 365 * DAY } });
  });
  afterAll(() => k.close());

  it("is a message and a name without the control characters they were sent with", async () => {
    const buyer = await k.signIn(BUYER);
    const ada = await k.signIn(ADA);
    expect((await k.call("PATCH", "/auth/me", { token: buyer.token, body: { display_name: "Tola\u0000\u0008" } })).status).toBe(200);
    const store = (await k.call("GET", "/stores/adarail")).body.data;
    const thread = (await k.call("POST", "/b2c/threads", { token: buyer.token, body: { store_uuid: store.uuid } })).body.data.uuid as string;
    await k.call("POST", `/b2c/threads/${thread}/messages`, { token: buyer.token, body: { body: "Is it\u0000 in M?\r\nThanks" } });
    const seen = await k.call("GET", `/seller/threads/${thread}/messages`, { token: ada.token });
    expect(JSON.stringify(seen.body)).not.toMatch(/\\u000[08]/);
    expect(seen.body.data.messages.at(-1).body).toBe("Is it in M?\nThanks");
    expect((await k.call("GET", "/auth/me", { token: buyer.token })).body.data.profile.display_name).toBe("Tola");
  });

  it("refuses a name that was nothing but control characters", async () => {
    const buyer = await k.signIn("+2348035550303");
    const r = await k.call("PATCH", "/auth/me", { token: buyer.token, body: { display_name: "\u0000\u0001" } });
    expect([r.status, r.body.code]).toEqual([422, "VALIDATION_FAILED"]);
  });
});
