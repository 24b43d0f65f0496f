import { describe, expect, it } from "vitest";
import { PEOPLE, POOL_PEOPLE, colourOfName, onKorvia, personByPhone } from "./people";

describe("people of the demo world", () => {
  it.each([
    ["the E.164 number of a person", "+2348031110003", "Ifeoma Nnaji"],
    ["the same number written locally", "08031110003", undefined],
    ["the number with spaces", "+234 803 111 0003", undefined],
    ["a stranger", "+2348099999999", undefined],
  ])("finds a person by %s", (_, phone, name) => {
    expect(personByPhone(phone)?.name).toBe(name);
  });

  it("lists the contacts already on the app in the app's own order, each once", () => {
    const found = onKorvia(["+2348031110008", "+2348099999999", "+2348031110002", "+2348031110008"]);
    expect(found.map((p) => p.name)).toEqual(["Segun Afolabi", "Kelechi Ibe"]);
    expect(onKorvia([])).toEqual([]);
  });

  it("colours a sender by full name, else by pool first name", () => {
    expect(colourOfName("Uche Anozie")).toBe("#d81b60");
    expect(colourOfName("Toyin")).toBe("#5e35b1");
    expect(colourOfName("Someone")).toBeUndefined();
  });

  it("gives every person a distinct phone, and every pool member the colour of the person of that first name", () => {
    expect(new Set(PEOPLE.map((p) => p.phone)).size).toBe(PEOPLE.length);
    for (const m of POOL_PEOPLE) expect(PEOPLE.find((p) => p.name.startsWith(`${m.name} `))?.colour).toBe(m.colour);
  });
});
