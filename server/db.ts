// The database: one node:sqlite connection in WAL mode, schema migrations by `user_version`, a statement cache so
// every query is a prepared statement compiled once, and a second connection on a worker thread that checkpoints.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { StatementSync } from "node:sqlite";
import { DatabaseSync } from "node:sqlite";
import { Worker } from "node:worker_threads";
import { MIGRATIONS } from "./migrations";

export type SqlValue = string | number | bigint | Uint8Array | null;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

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
const { DatabaseSync } = require("node:sqlite");
const db = new DatabaseSync(workerData.file);
db.exec("PRAGMA busy_timeout = 0");
const checkpoint = db.prepare("PRAGMA wal_checkpoint(PASSIVE)");
const writes = new Int32Array(workerData.writes);
let seen = 0;
const timer = setInterval(() => {
  const now = writes[0];
  if (now === seen) return;
  seen = now;
  try {
    checkpoint.get();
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
    const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, writes: writes.buffer, every: 10 } });
    worker.on("error", () => { /* the backstop checkpoint keeps the log in bounds */ });
    worker.unref();
    return worker;
  } catch {
    return null;
  }
}

const WRITE = /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|UPDATE|DELETE\s+FROM)\s+(\w+)/i;

export class Db {
  readonly raw: DatabaseSync;
  private readonly cache = new Map<string, StatementSync>();
  private readonly watches: { tables: Set<string>; revision: number }[] = [];
  private readonly writes = new Map<string, { revision: number }[]>();
  /** How many transactions are open around the code running now: the outermost is a transaction, the rest savepoints. */
  private depth = 0;
  /** Statements written so far (wrapping), shared with the checkpointer so it wakes only after writes. */
  private readonly written = new Int32Array(new SharedArrayBuffer(4));
  private readonly checkpointer: Worker | null;

  constructor(file: string) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.raw = new DatabaseSync(file);
    // Waits for another connection's write to finish instead of failing at once.
    this.raw.exec("PRAGMA busy_timeout = 5000");
    this.raw.exec("PRAGMA journal_mode = WAL");
    // With WAL, NORMAL syncs at checkpoints rather than at every commit: a commit is in the log and survives the
    // server crashing; only the machine losing power can take the last few commits with it.
    this.raw.exec("PRAGMA synchronous = NORMAL");
    this.raw.exec("PRAGMA foreign_keys = ON");
    // 16 MB of pages kept in memory (the built-in default is 2 MB): the catalogue, wallets and open orders stay in it.
    this.raw.exec("PRAGMA cache_size = -16000");
    // A backstop only: the checkpointer keeps the log well under this (pages of 4 KiB).
    this.raw.exec("PRAGMA wal_autocheckpoint = 4000");
    migrate(this);
    this.checkpointer = file === ":memory:" ? null : startCheckpointer(file, this.written);
  }

  private prep(sql: string): StatementSync {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /** Every statement prepared so far, for checks over what the server actually runs. */
  prepared(): string[] {
    return [...this.cache.keys()];
  }

  // The row type is the caller's statement of what the query selects.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
  get<T>(sql: string, ...args: SqlValue[]): T | undefined {
    return this.prep(sql).get(...args) as T | undefined;
  }

  all<T>(sql: string, ...args: SqlValue[]): T[] {
    return this.prep(sql).all(...args) as T[];
  }

  run(sql: string, ...args: SqlValue[]): RunResult {
    this.noteWrite(sql);
    this.written[0] = ((this.written[0] ?? 0) + 1) | 0;
    const r = this.prep(sql).run(...args);
    return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
  }

  /** Inserts and answers the new row id. */
  insert(sql: string, ...args: SqlValue[]): number {
    return this.run(sql, ...args).lastInsertRowid;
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

  /**
   * Runs `fn` in one transaction (a savepoint when already inside one); a throw rolls everything back. The outermost
   * one takes the write lock as it begins, so a read inside it never has to be upgraded to a write that another
   * connection got to first.
   */
  tx<T>(fn: () => T): T {
    const savepoint = this.depth > 0 ? `s${String(this.depth)}` : null;
    this.prep(savepoint ? `SAVEPOINT ${savepoint}` : "BEGIN IMMEDIATE").run();
    this.depth++;
    try {
      const result = fn();
      this.prep(savepoint ? `RELEASE ${savepoint}` : "COMMIT").run();
      return result;
    } catch (e) {
      // A failure SQLite ended the transaction for itself leaves nothing to roll back.
      if (this.raw.isTransaction) {
        if (savepoint) {
          this.prep(`ROLLBACK TO ${savepoint}`).run();
          this.prep(`RELEASE ${savepoint}`).run();
        } else {
          this.prep("ROLLBACK").run();
        }
      }
      throw e;
    } finally {
      this.depth--;
    }
  }

  close(): void {
    // The worker closes its connection on its own thread; the main one, closed here, may then be the last to go.
    this.checkpointer?.postMessage("close");
    try {
      // Left empty, so a clean stop leaves no log behind even when the worker's connection outlives this one.
      this.raw.exec("PRAGMA wal_checkpoint(TRUNCATE)");
    } catch {
      /* busy: the log is replayed on the next start */
    }
    this.raw.close();
  }
}

/** Brings the schema up to date; the version is read again inside the write lock, so two servers starting at once migrate once. */
function migrate(db: Db): void {
  const version = (): number => Number(db.raw.prepare("PRAGMA user_version").get()?.user_version ?? 0);
  if (version() >= MIGRATIONS.length) return;
  db.tx(() => {
    MIGRATIONS.forEach((sql, i) => {
      const next = i + 1;
      if (next <= version()) return;
      db.raw.exec(sql);
      db.raw.exec(`PRAGMA user_version = ${String(next)}`);
    });
  });
}
