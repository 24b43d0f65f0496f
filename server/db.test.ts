import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { Db } from "./db";
import { MIGRATIONS } from "./migrations";

let dir = "";
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const fresh = (): { db: Db; file: string } => {
  dir = mkdtempSync(join(tmpdir(), "korvia-db-"));
  const file = join(dir, "k.db");
  return { db: new Db(file), file };
};

it("copies the log back into the database file soon after writes, without the main connection doing it", async () => {
  const { db, file } = fresh();
  db.raw.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)");
  db.tx(() => {
    for (let i = 0; i < 200; i++) db.run("INSERT INTO t (v) VALUES (?)", "x".repeat(500));
  });
  // Far below the main connection's own checkpoint, so only the worker grows the database file.
  const before = statSync(file).size;
  let after = before;
  for (let n = 0; n < 100 && after <= before + 50_000; n++) {
    await new Promise((r) => setTimeout(r, 20));
    after = statSync(file).size;
  }
  expect(after).toBeGreaterThan(before + 50_000);
  db.close();
});

it("leaves an empty log at most on a clean close, and every row is there when opened again", () => {
  const { db, file } = fresh();
  db.raw.exec("CREATE TABLE t (id INTEGER PRIMARY KEY)");
  db.tx(() => {
    for (let i = 0; i < 50; i++) db.run("INSERT INTO t DEFAULT VALUES");
  });
  db.close();
  expect(existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0).toBe(0);
  const again = new Db(file);
  expect(again.get<{ n: number }>("SELECT COUNT(*) AS n FROM t")?.n).toBe(50);
  again.close();
});

it("opens a database file written by the earlier server, brings its schema up to date and keeps its records", () => {
  dir = mkdtempSync(join(tmpdir(), "korvia-db-"));
  const file = join(dir, "k.db");
  // Made by the server of version 3 of the schema: one buyer, one wallet top-up, one paid order.
  writeFileSync(file, gunzipSync(readFileSync(new URL("./fixtures/korvia-v3.db.gz", import.meta.url))));
  const db = new Db(file);
  expect(db.get<{ user_version: number }>("PRAGMA user_version")?.user_version).toBe(MIGRATIONS.length);
  expect(db.get<{ journal_mode: string }>("PRAGMA journal_mode")?.journal_mode).toBe("wal");
  expect(db.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE status = 'paid'")?.n).toBe(1);
  // Money only ever moves between accounts: the ledger still sums to nothing, the buyer's wallet to what is left.
  expect(db.get<{ s: number }>("SELECT SUM(balance) AS s FROM accounts")?.s).toBe(0);
  expect(db.get<{ s: number }>("SELECT SUM(balance) AS s FROM accounts WHERE kind = 'wallet'")?.s).toBe(1_450_000);
  expect(db.get<{ integrity_check: string }>("PRAGMA integrity_check")).toEqual({ integrity_check: "ok" });
  db.close();
});

it("rolls back a failed inner step alone, and a failed whole with everything in it", () => {
  const { db } = fresh();
  db.raw.exec("CREATE TABLE t (v INTEGER NOT NULL)");
  const values = (): number[] => db.all<{ v: number }>("SELECT v FROM t ORDER BY v").map((r) => r.v);
  db.tx(() => {
    db.run("INSERT INTO t (v) VALUES (1)");
    expect(() => db.tx(() => {
      db.run("INSERT INTO t (v) VALUES (2)");
      throw new Error("inner");
    })).toThrow("inner");
    db.run("INSERT INTO t (v) VALUES (3)");
  });
  expect(values()).toEqual([1, 3]);
  expect(() => db.tx(() => {
    db.run("INSERT INTO t (v) VALUES (4)");
    db.tx(() => db.run("INSERT INTO t (v) VALUES (5)"));
    db.run("INSERT INTO t (v) VALUES (NULL)");
  })).toThrow();
  expect(values()).toEqual([1, 3]);
  expect(db.raw.isTransaction).toBe(false);
  db.close();
});

it.each([
  ["the largest exact whole number", Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ["a negative balance", -150_050, -150_050],
  ["one past the exact range", 2n ** 53n + 1n, "throws"],
])("reads kobo amounts as exact numbers: %s", (_case, stored, read) => {
  const { db } = fresh();
  db.raw.exec("CREATE TABLE t (kobo INTEGER NOT NULL)");
  db.run("INSERT INTO t (kobo) VALUES (?)", stored);
  const get = (): number | undefined => db.get<{ kobo: number }>("SELECT kobo FROM t")?.kobo;
  // A value a number cannot hold exactly is refused, never rounded into a different amount.
  if (read === "throws") expect(get).toThrow(/too large/);
  else expect(get()).toBe(read);
  db.close();
});

describe("write counters for caches", () => {
  const pair = (): { a: Db; b: Db } => {
    const { db: a, file } = fresh();
    return { a, b: new Db(file, { checkpointer: false }) };
  };

  it("count this connection's writes at once and another connection's once it commits", async () => {
    const { a, b } = pair();
    const fees = a.watch(["delivery_fees"]);
    const other = a.watch(["drops"]);
    const start = fees();
    a.run("INSERT INTO delivery_fees (state, fee) VALUES ('Lagos', 150000)");
    expect(fees()).toBe(start + 1);
    await Promise.resolve();
    const mine = fees();
    b.run("UPDATE delivery_fees SET fee = 200000 WHERE state = 'Lagos'");
    await Promise.resolve();
    expect(fees()).toBeGreaterThan(mine);
    expect(other()).toBe(0);
    b.close();
    a.close();
  });

  it("read another connection's writes once per stretch of code, and again after it", async () => {
    const { a, b } = pair();
    const fees = a.watch(["delivery_fees"]);
    const before = fees();
    b.run("INSERT INTO delivery_fees (state, fee) VALUES ('Oyo', 250000)");
    // Still the same stretch of code: the counter read a moment ago stands.
    expect(fees()).toBe(before);
    await Promise.resolve();
    expect(fees()).toBeGreaterThan(before);
    b.close();
    a.close();
  });
});
