// The database: one better-sqlite3 connection in WAL mode, schema migrations by `user_version`, a statement cache so
// every query is a prepared statement compiled once, and a second connection on a worker thread that checkpoints.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { Worker } from "node:worker_threads";
import { MIGRATIONS } from "./migrations";

export type SqlValue = string | number | bigint | Buffer | null;

/**
 * Copying the write-ahead log back into the database file (a checkpoint, with its fsyncs) is most of what a commit
 * costs when it falls inside one, and by default it does inside whichever commit takes the log past 1000 pages: on
 * the request path, holding up every request queued behind it. This connection on a worker thread copies the log
 * soon after each burst of writes instead (a passive checkpoint: it never waits for or blocks the main connection),
 * so the main connection's own automatic checkpoint finds the pages already copied and only has the log restarted.
 * That automatic checkpoint stays as the backstop should the worker fall behind or stop.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const writes = new Int32Array(workerData.writes);
let seen = 0;
const timer = setInterval(() => {
  const now = writes[0];
  if (now === seen) return;
  seen = now;
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or failing: the main connection's own checkpoint covers it.
  }
}, workerData.every);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

function startCheckpointer(file: string, writes: Int32Array): Worker | null {
  try {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, driver, writes: writes.buffer, every: 10 } });
    worker.on("error", () => { /* the backstop checkpoint keeps the log in bounds */ });
    worker.unref();
    return worker;
  } catch {
    return null;
  }
}

const WRITE = /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|UPDATE|DELETE\s+FROM)\s+(\w+)/i;

export class Db {
  readonly raw: Database.Database;
  private readonly cache = new Map<string, Database.Statement<SqlValue[]>>();
  private readonly watches: { tables: Set<string>; revision: number }[] = [];
  private readonly writes = new Map<string, { revision: number }[]>();
  private readonly transaction: (fn: () => unknown) => unknown;
  /** Statements written so far (wrapping), shared with the checkpointer so it wakes only after writes. */
  private readonly written = new Int32Array(new SharedArrayBuffer(4));
  private readonly checkpointer: Worker | null;

  constructor(file: string) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.raw = new Database(file);
    this.raw.pragma("journal_mode = WAL");
    // With WAL, NORMAL syncs at checkpoints rather than at every commit: a commit is in the log and survives the
    // server crashing; only the machine losing power can take the last few commits with it.
    this.raw.pragma("synchronous = NORMAL");
    this.raw.pragma("foreign_keys = ON");
    this.raw.pragma("busy_timeout = 5000");
    // A backstop only: the checkpointer keeps the log well under this (pages of 4 KiB).
    this.raw.pragma("wal_autocheckpoint = 4000");
    migrate(this.raw);
    // Made once: better-sqlite3 builds several functions for every transaction() it wraps.
    this.transaction = this.raw.transaction((fn: () => unknown) => fn());
    this.checkpointer = file === ":memory:" ? null : startCheckpointer(file, this.written);
  }

  private prep(sql: string): Database.Statement<SqlValue[]> {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.raw.prepare<SqlValue[]>(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  // The row type is the caller's statement of what the query selects.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
  get<T>(sql: string, ...args: SqlValue[]): T | undefined {
    return this.prep(sql).get(...args) as T | undefined;
  }

  all<T>(sql: string, ...args: SqlValue[]): T[] {
    return this.prep(sql).all(...args) as T[];
  }

  run(sql: string, ...args: SqlValue[]): Database.RunResult {
    this.noteWrite(sql);
    this.written[0] = ((this.written[0] ?? 0) + 1) | 0;
    return this.prep(sql).run(...args);
  }

  /** Inserts and answers the new row id. */
  insert(sql: string, ...args: SqlValue[]): number {
    return Number(this.run(sql, ...args).lastInsertRowid);
  }

  /**
   * A counter that goes up with every statement writing one of these tables, for caches of what they hold. A write
   * that is later rolled back counts too; that only costs a cache miss.
   */
  watch(tables: string[]): () => number {
    const w = { tables: new Set(tables), revision: 0 };
    this.watches.push(w);
    this.writes.clear();
    return () => w.revision;
  }

  private noteWrite(sql: string): void {
    let hits = this.writes.get(sql);
    if (!hits) {
      const table = WRITE.exec(sql)?.[1]?.toLowerCase();
      hits = table ? this.watches.filter((w) => w.tables.has(table)) : [];
      this.writes.set(sql, hits);
    }
    for (const w of hits) w.revision++;
  }

  /** Runs `fn` in one transaction (a savepoint when already inside one); a throw rolls everything back. */
  tx<T>(fn: () => T): T {
    return this.transaction(fn) as T;
  }

  close(): void {
    // The worker closes its connection on its own thread; the main one, closed here, may then be the last to go.
    this.checkpointer?.postMessage("close");
    try {
      // Left empty, so a clean stop leaves no log behind even when the worker's connection outlives this one.
      this.raw.pragma("wal_checkpoint(TRUNCATE)");
    } catch {
      /* busy: the log is replayed on the next start */
    }
    this.raw.close();
  }
}

function migrate(db: Database.Database): void {
  const have = Number(db.pragma("user_version", { simple: true }));
  MIGRATIONS.forEach((sql, i) => {
    const version = i + 1;
    if (version <= have) return;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${String(version)}`);
    })();
  });
}
