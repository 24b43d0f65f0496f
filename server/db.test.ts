import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { Db } from "./db";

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
