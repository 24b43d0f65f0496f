// One scripted server per test file, the client pointed at it and signed out before every test.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { keep, setApiBaseUrl } from "../app/remote";
import { scripted, type Scripted } from "./scriptedServer";

export function useScriptedServer(): Scripted {
  let live: Scripted | null = null;
  const current = (): Scripted => {
    if (!live) throw new Error("the scripted server is not up yet");
    return live;
  };
  beforeAll(async () => {
    live = await scripted();
  });
  afterAll(async () => {
    await live?.close();
  });
  beforeEach(() => {
    current().reset();
    setApiBaseUrl(current().base);
    keep(null);
  });
  return {
    get base() {
      return current().base;
    },
    get seen() {
      return current().seen;
    },
    on: (...args) => {
      current().on(...args);
    },
    reset: () => {
      current().reset();
    },
    count: (...args) => current().count(...args),
    close: () => current().close(),
  };
}
