// The database: one better-sqlite3 connection in WAL mode, schema migrations by `user_version`, and a statement
// cache so every query is a prepared statement compiled once.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { MIGRATIONS } from "./migrations";

export type SqlValue = string | number | bigint | Buffer | null;

const WRITE = /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|UPDATE|DELETE\s+FROM)\s+(\w+)/i;

export class Db {
  readonly raw: Database.Database;
  private readonly cache = new Map<string, Database.Statement<SqlValue[]>>();
  private readonly watches: { tables: Set<string>; revision: number }[] = [];
  private readonly writes = new Map<string, { revision: number }[]>();
  private readonly transaction: (fn: () => unknown) => unknown;

  constructor(file: string) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.raw = new Database(file);
    this.raw.pragma("journal_mode = WAL");
    this.raw.pragma("synchronous = NORMAL");
    this.raw.pragma("foreign_keys = ON");
    this.raw.pragma("busy_timeout = 5000");
    migrate(this.raw);
    // Made once: better-sqlite3 builds several functions for every transaction() it wraps.
    this.transaction = this.raw.transaction((fn: () => unknown) => fn());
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
