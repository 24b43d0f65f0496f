import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform";
import { fill, product, state, type Order } from "./index";
import { pools, startingCount } from "./pools";

beforeEach(() => {
  installMemoryPlatform();
  state().orders = [];
});

const joined = (pid: string, qty: number, status = "held"): Order =>
  ({ id: `ZQ${pid}${String(qty)}`, mode: "group_buy", status, lines: [{ product_id: pid, qty, mode: "group_buy" }] }) as unknown as Order;

describe("group-buy pools", () => {
  it.each([
    ["p3", 120, 58],
    ["p9", 200, 108],
    ["p30", 120, 84],
  ])("%s of size %s starts at %s", (id, size, start) => {
    expect(startingCount(id, size)).toBe(start);
  });

  it("seed pools, one per name, in catalogue order", () => {
    expect(pools().map((x) => x.piece.id)).toEqual(["p3", "p9", "p14", "p19", "p26", "p41"]);
    expect(pools()[0]).toMatchObject({ joined: 58, size: 120, mine: false });
  });

  it("joined pools come first and count the user's units; refunds and overflow do not", () => {
    state().orders = [joined("p3", 2), joined("p9", 5, "refunded")];
    const first = pools()[0];
    expect([first?.piece.id, first?.joined, first?.mine]).toEqual(["p3", 60, true]);
    expect(pools().find((x) => x.piece.id === "p9")?.joined).toBe(108);
    state().orders = [joined("p30", 500)];
    expect(pools()[0]).toMatchObject({ joined: 120, size: 120, mine: true });
  });

  it("a server pool counts its pledges, at most its size", () => {
    const p = fill({ id: "api:d:x", name: "Server Pool", stock: 0, source: "china_import", moq: 10, pledged: 14, remote: { kind: "drop", drop_uuid: "x" } });
    state().products.push(p);
    expect(pools().find((x) => x.piece.id === "api:d:x")?.joined).toBe(10);
    expect(product("api:d:x")).toBeDefined();
  });
});
