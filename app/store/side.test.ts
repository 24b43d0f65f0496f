import { describe, expect, it, vi } from "vitest";
import { addToCart, checkout, orders, send, sendEscrow, storyFeed, storyToChat, topUp, useRemoteApi, warmStories, type State } from "./index";
import { state } from "./state";
import { useTestWorld } from "./testWorld";

useTestWorld();

/** Everything the other side could have written: every chat line and every order's stage. */
function world(): string {
  const s: State = state();
  return JSON.stringify({ threads: s.threads, stages: s.orders.map((o) => o.stage ?? "") });
}

// Each act starts demo timers on the other side; a group buy checkout plays the pool, a transfer the shop's accept.
const acts: [string, () => void][] = [
  ["a message to a shop", () => void send("sh1", "Is it in stock?")],
  ["a message to support", () => void send("support", "Where is my order?")],
  [
    "a group buy checkout",
    () => {
      topUp(500_000, "card");
      addToCart("p3", 1, "sh1");
      addToCart("p1", 1, "sh1");
      expect(checkout({ method: "wallet" }).ok).toBe(true);
    },
  ],
  [
    "money sent in a chat",
    () => {
      topUp(10_000, "card");
      void sendEscrow("sh1", 1000, "", "confirm");
    },
  ],
  [
    "buying from a story",
    () => {
      warmStories();
      void storyToChat(storyFeed()[0]?.stories[0]?.id ?? "");
    },
  ],
];

describe("the demo world's other side", () => {
  it.each(acts)("answers %s in demo mode", (_name, act) => {
    act();
    const before = world();
    vi.advanceTimersByTime(200_000);
    orders();
    expect(world()).not.toEqual(before);
  });

  it.each(acts)("stays silent after %s while the server side is on", (_name, act) => {
    useRemoteApi({ on: () => true });
    act();
    const before = world();
    vi.advanceTimersByTime(200_000);
    orders();
    expect(world()).toEqual(before);
  });
});
