import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform";
import { onServerIntent, onServerResume } from "./phoneSide";

let p: MemoryPlatform;
let heard: string[];
let stops: (() => void)[];

beforeEach(() => {
  p = installMemoryPlatform();
  heard = [];
  stops = [];
});

afterEach(() => {
  for (const stop of stops) stop();
});

describe("the server side's part of the phone's events", () => {
  it("reloads the account before opening a tapped notice, whichever started first", () => {
    stops.push(onServerResume("notices", () => heard.push("notices")), onServerResume("account", () => heard.push("account")));
    p.lifecycle.fire("resume");
    expect(heard).toEqual(["account", "notices"]);
  });

  it("hands an intent to the chat notices before push, each once, past one that fails", () => {
    stops.push(
      onServerIntent("push", (i) => heard.push(`push:${i.extras.k ?? ""}`)),
      onServerIntent("notices", () => {
        heard.push("notices");
        throw new Error("broken");
      }),
    );
    // Installing the part again (as every job does) must not hear the phone twice.
    stops.push(onServerResume("account", () => {}));
    p.lifecycle.fireIntent({ extras: { k: "v" } });
    expect(heard).toEqual(["notices", "push:v"]);
  });

  it("stops a job when asked, but not the one installed in its place since", () => {
    const stopOld = onServerIntent("push", () => heard.push("old"));
    stops.push(onServerIntent("push", () => heard.push("new")));
    stopOld();
    p.lifecycle.fireIntent({ extras: {} });
    expect(heard).toEqual(["new"]);
  });
});
