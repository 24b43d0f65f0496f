import { describe, expect, it } from "vitest";
import { matchesOf, tidyContacts, toInvite } from "./contactList";

describe("contacts from the phone", () => {
  it("merges rows of one name, normalises numbers and drops contacts without any", () => {
    const list = tidyContacts([
      { name: "Zainab", numbers: ["0803 111 0001"] },
      { name: "  ", numbers: ["08099998888"] },
      { name: "Zainab", numbers: ["+2348031110001", "0701 222 3333"] },
      { name: "Nobody", numbers: ["123", ""] },
      { name: "Bisi", numbers: ["08031110001"] },
    ]);
    expect(list).toEqual([
      { name: "Bisi", phones: ["+2348031110001"] },
      { name: "Unknown", phones: ["+2348099998888"] },
      { name: "Zainab", phones: ["+2348031110001", "+2347012223333"] },
    ]);
  });

  it("lists a person on the app once, under the first contact's name, and invites only the others", () => {
    const list = tidyContacts([
      { name: "Zainab", numbers: ["08031110001", "07012223333"] },
      { name: "Bisi", numbers: ["08031110001"] },
      { name: "Tunde", numbers: ["08055556666"] },
    ]);
    expect(matchesOf(list).map((p) => [p.name, p.phone])).toEqual([["Bisi", "+2348031110001"]]);
    expect(toInvite(list).map((c) => c.name)).toEqual(["Tunde"]);
  });
});
