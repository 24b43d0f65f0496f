// The database: one node:sqlite connection in WAL mode, schema migrations by `user_version`, a statement cache so
// every query is a prepared statement compiled once, and a second connection on a worker thread that checkpoints.
// Every connection to the file in one process must come from this same SQLite: two copies of the library in one
// process each hold their own POSIX locks, and one closing the file drops the other's locks, which corrupts it.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { StatementSync } from "node:sqlite";
import { DatabaseSync } from "node:sqlite";
import { Worker } from "node:worker_threads";
import { MIGRATIONS } from "./migrations";

export type SqlValue = string | number | bigint | Uint8Array | null;

const SQLITE_BUSY = 5;
const BUSY_TIMEOUT = 5000;
/** Something to wait on for a fraction of a millisecond; nothing ever wakes it early. */
const PAUSE = new Int32Array(new SharedArrayBuffer(4));

type SqlOut = string | number | bigint | Uint8Array | null;

interface Prepared {
  statement: StatementSync;
  columns: string[];
}

function rowOf(columns: string[], values: SqlOut[]): Record<string, SqlOut> {
  const row: Record<string, SqlOut> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i] ?? ""] = values[i] ?? null;
  return row;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * Copying the write-ahead log back into the database file (a checkpoint, with its fsyncs) is most of what a commit
 * costs when it falls inside one, and by default it does inside whichever commit takes the log past 1000 pages: on
 * the request path, holding up every request queued behind it. This connection on a worker thread copies the log
 * soon after each burst of writes instead, by any connection (a passive checkpoint: it never waits for or blocks
 * the others).
 *
 * A passive checkpoint copies only what no reader still needs, and with several server processes reading all the
 * time the log is never copied to its very end at a moment no writer has added to it: it is never started again
 * from the top, grows without end, and the commits' own automatic checkpoint then ran in every commit once past its
 * mark (each with an fsync, under the write lock). So once the log is past `restartAt` pages this connection also
 * waits a moment for a gap between writers (a restart checkpoint), after which the next commit writes the log from
 * the top again. The commits' own automatic checkpoint is kept far above that, as the backstop should the worker
 * stop.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require("node:worker_threads");
const { DatabaseSync } = require("node:sqlite");
const db = new DatabaseSync(workerData.file);
db.exec("PRAGMA busy_timeout = 0");
const passive = db.prepare("PRAGMA wal_checkpoint(PASSIVE)");
const restart = db.prepare("PRAGMA wal_checkpoint(RESTART)");
const version = db.prepare("PRAGMA data_version");
const writes = new Int32Array(workerData.writes);
let seen = 0;
let seenVersion = -1;
const timer = setInterval(() => {
  try {
    const now = writes[0];
    const v = version.get().data_version;
    if (now === seen && v === seenVersion) return;
    seen = now;
    seenVersion = v;
    const done = passive.get();
    if (done && done.log > workerData.restartAt) {
      db.exec("PRAGMA busy_timeout = 50");
      try {
        restart.get();
      } finally {
        db.exec("PRAGMA busy_timeout = 0");
      }
    }
  } catch {
    // Busy or failing: the next round, or the commits' own checkpoint, covers it.
  }
}, workerData.every);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Log pages after which the checkpointer waits for a gap between writers to start the log again from the top. */
const RESTART_AT = 2000;
/** The commits' own checkpoint, a backstop only: far above where the checkpointer keeps the log. */
const BACKSTOP = 20_000;

function startCheckpointer(file: string, writes: Int32Array): Worker | null {
  try {
    const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, writes: writes.buffer, every: 10, restartAt: RESTART_AT } });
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
  private readonly cache = new Map<string, Prepared>();
  private readonly watches: { tables: Set<string>; revision: number }[] = [];
  private readonly writes = new Map<string, { revision: number }[]>();
  /** Other connections' write counts, as of the database version last seen. */
  private shared = new Map<string, number>();
  private sharedVersion = -1;
  /** How many transactions are open around the code running now: the outermost is a transaction, the rest savepoints. */
  private depth = 0;
  /** Statements written so far (wrapping), shared with the checkpointer so it wakes only after writes. */
  private readonly written = new Int32Array(new SharedArrayBuffer(4));
  private readonly checkpointer: Worker | null;

  constructor(file: string, options: { checkpointer?: boolean } = {}) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.raw = new DatabaseSync(file);
    // While opening, SQLite's own waiting is good enough; afterwards `retry` waits in much finer steps.
    this.raw.exec("PRAGMA busy_timeout = 5000");
    this.raw.exec("PRAGMA journal_mode = WAL");
    // With WAL, NORMAL syncs at checkpoints rather than at every commit: a commit is in the log and survives the
    // server crashing; only the machine losing power can take the last few commits with it.
    this.raw.exec("PRAGMA synchronous = NORMAL");
    this.raw.exec("PRAGMA foreign_keys = ON");
    // 16 MB of pages kept in memory (the built-in default is 2 MB): the catalogue, wallets and open orders stay in it.
    this.raw.exec("PRAGMA cache_size = -16000");
    // Another connection's commit empties this connection's page cache (it cannot know which pages changed); with
    // several server processes that is most of the time. Pages mapped from the file are read again without copying.
    this.raw.exec("PRAGMA mmap_size = 268435456");
    // A backstop only: the checkpointer keeps the log well under this (pages of 4 KiB).
    this.raw.exec(`PRAGMA wal_autocheckpoint = ${String(BACKSTOP)}`);
    migrate(this);
    this.raw.exec("PRAGMA busy_timeout = 0");
    this.checkpointer = file === ":memory:" || options.checkpointer === false ? null : startCheckpointer(file, this.written);
  }

  /**
   * Runs `step` again while another connection (another server process) holds the write lock, for up to 5 s.
   * SQLite's own busy handler sleeps a millisecond and more at a time, far longer than a write transaction here
   * takes; this waits from 20 µs up, doubling to at most 1 ms, so the lock changes hands without idle gaps.
   */
  private retry<T>(step: () => T): T {
    let wait = 0.02;
    let deadline = 0;
    for (;;) {
      try {
        return step();
      } catch (e) {
        if (((e as { errcode?: number }).errcode ?? 0) % 256 !== SQLITE_BUSY) throw e;
        const now = performance.now();
        deadline ||= now + BUSY_TIMEOUT;
        if (now > deadline) throw e;
        Atomics.wait(PAUSE, 0, 0, wait);
        wait = Math.min(wait * 2, 1);
      }
    }
  }

  private prep(sql: string): Prepared {
    let p = this.cache.get(sql);
    if (!p) {
      const statement = this.raw.prepare(sql);
      // Rows come back as arrays and are made into objects here, each column set in the same order: objects of one
      // statement then share one shape, which reading them later is much faster for than the driver's own objects.
      statement.setReturnArrays(true);
      p = { statement, columns: statement.columns().map((c) => c.name) };
      this.cache.set(sql, p);
    }
    return p;
  }

  /** Every statement prepared so far, for checks over what the server actually runs. */
  prepared(): string[] {
    return [...this.cache.keys()];
  }

  // The row type is the caller's statement of what the query selects.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
  get<T>(sql: string, ...args: SqlValue[]): T | undefined {
    const { statement, columns } = this.prep(sql);
    const row = this.retry(() => statement.get(...args)) as unknown as SqlOut[] | undefined;
    return row && (rowOf(columns, row) as T);
  }

  all<T>(sql: string, ...args: SqlValue[]): T[] {
    const { statement, columns } = this.prep(sql);
    return (this.retry(() => statement.all(...args)) as unknown as SqlOut[][]).map((row) => rowOf(columns, row) as T);
  }

  run(sql: string, ...args: SqlValue[]): RunResult {
    this.noteWrite(sql);
    this.written[0] = ((this.written[0] ?? 0) + 1) | 0;
    const { statement } = this.prep(sql);
    // A statement of its own takes the write lock the way a transaction does, waiting its turn.
    const r = this.depth > 0 ? statement.run(...args) : this.tx(() => statement.run(...args));
    return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
  }

  /** Inserts and answers the new row id. */
  insert(sql: string, ...args: SqlValue[]): number {
    return this.run(sql, ...args).lastInsertRowid;
  }

  /**
   * A counter that goes up with every statement writing one of these tables, for caches of what they hold: at once
   * for this connection's own writes, and for other server processes' writes as soon as they commit (counted by
   * triggers in `revisions`, read again only when SQLite says another connection changed the database). A write
   * that is later rolled back counts too; that only costs a cache miss.
   */
  watch(tables: readonly string[]): () => number {
    const known = new Set(this.all<{ name: string }>("SELECT name FROM revisions").map((r) => r.name));
    const unknown = tables.filter((t) => !known.has(t));
    if (unknown.length) throw new Error(`writes to ${unknown.join(", ")} are not counted in revisions`);
    const w = { tables: new Set(tables), revision: 0 };
    this.watches.push(w);
    this.writes.clear();
    return () => {
      const shared = this.sharedRevisions();
      let n = w.revision;
      for (const t of tables) n += shared.get(t) ?? 0;
      return n;
    };
  }

  /**
   * Reading the version is a statement of its own (about 4 µs), and a request reads several counters in a row. Once
   * per stretch of code run without a pause is enough: another process's commit during it might as well have come
   * just after it. Forgotten as soon as that code returns, before any other request's code runs.
   */
  private versionRead = false;
  private readonly forgetVersion = (): void => {
    this.versionRead = false;
  };

  private sharedRevisions(): Map<string, number> {
    if (this.versionRead) return this.shared;
    this.versionRead = true;
    queueMicrotask(this.forgetVersion);
    const version = this.get<{ data_version: number }>("PRAGMA data_version")?.data_version ?? 0;
    if (version !== this.sharedVersion) {
      this.sharedVersion = version;
      this.shared = new Map(this.all<{ name: string; n: number }>("SELECT name, n FROM revisions").map((r) => [r.name, r.n]));
    }
    return this.shared;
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
    if (savepoint) this.exec(`SAVEPOINT ${savepoint}`);
    else this.retry(() => { this.exec("BEGIN IMMEDIATE"); });
    this.depth++;
    try {
      const result = fn();
      this.exec(savepoint ? `RELEASE ${savepoint}` : "COMMIT");
      return result;
    } catch (e) {
      // A failure SQLite ended the transaction for itself leaves nothing to roll back.
      if (this.raw.isTransaction) {
        if (savepoint) {
          this.exec(`ROLLBACK TO ${savepoint}`);
          this.exec(`RELEASE ${savepoint}`);
        } else {
          this.exec("ROLLBACK");
        }
      }
      throw e;
    } finally {
      this.depth--;
    }
  }

  /** A statement run for its effect alone, prepared once. */
  private exec(sql: string): void {
    this.prep(sql).statement.run();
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
