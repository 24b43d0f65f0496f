import { describe, expect, it, vi } from "vitest";
import { MemoryLogSink, type LogSink } from "./platform";
import { installLogRouting, lineOf, redact } from "./logRouting";

function fakeConsole(): Console {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn() } as unknown as Console;
}

describe("log routing", () => {
  it("sends each level to the system log with its priority and to the console", () => {
    vi.resetModules();
    const sink = new MemoryLogSink();
    const c = fakeConsole();
    const original = { log: c.log, warn: c.warn, error: c.error };
    installLogRouting(sink, c);
    c.log("cart", 3, { a: 1 });
    c.warn("slow");
    c.error(new Error("boom"));
    expect(sink.lines).toEqual([
      { priority: 4, message: 'cart 3 {"a":1}' },
      { priority: 5, message: "slow" },
      { priority: 6, message: "Error: boom" },
    ]);
    expect(original.log).toHaveBeenCalledWith('cart 3 {"a":1}');
  });

  it("ignores a failing system log", async () => {
    vi.resetModules();
    const { installLogRouting: install } = await import("./logRouting");
    const broken: LogSink = {
      write: () => {
        throw new Error("no logcat");
      },
    };
    const c = fakeConsole();
    const original = c.warn;
    install(broken, c);
    expect(() => c.warn("still fine")).not.toThrow();
    expect(original).toHaveBeenCalledWith("still fine");
  });

  it.each([
    ["Authorization: Bearer abc.def.ghi", "Authorization: Bearer ***"],
    ["token=eyJhbGciOi.eyJzdWIiOjF9.sig", "token=***"],
    ['{"access":"k3y-value","x":1}', '{"access":"***","x":1}'],
    ["sign in as +234 803 111 0001", "sign in as ***"],
    ["phone 08031110001 failed", "phone *** failed"],
    ["code: 123456", "code: ***"],
    ["cart has 3 lines, total 85000", "cart has 3 lines, total 85000"],
    ["paid at 2026-10-10T09:00:00.000Z", "paid at 2026-10-10T09:00:00.000Z"],
    ["due 2026-10-10 09:00", "due 2026-10-10 09:00"],
    ["order ZQ1730000000000 placed", "order ZQ1730000000000 placed"],
  ])("masks secrets and numbers: %s", (line, out) => {
    expect(redact(line)).toBe(out);
  });

  it("prints values that cannot be turned into JSON", () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(lineOf([loop, Symbol("s"), undefined, null])).toBe("[object] symbol undefined null");
  });
});
