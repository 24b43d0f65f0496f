// The database: one better-sqlite3 connection in WAL mode, schema migrations by `user_version`, and a statement
// cache so every query is a prepared statement compiled once.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { MIGRATIONS } from "./migrations";

export type SqlValue = string | number | bigint | Buffer | null;

export class Db {
  readonly raw: Database.Database;
  private readonly cache = new Map<string, Database.Statement<SqlValue[]>>();

  constructor(file: string) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.raw = new Database(file);
    this.raw.pragma("journal_mode = WAL");
    this.raw.pragma("synchronous = NORMAL");
    this.raw.pragma("foreign_keys = ON");
    this.raw.pragma("busy_timeout = 5000");
    migrate(this.raw);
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
    return this.prep(sql).run(...args);
  }

  /** Inserts and answers the new row id. */
  insert(sql: string, ...args: SqlValue[]): number {
    return Number(this.prep(sql).run(...args).lastInsertRowid);
  }

  /** Runs `fn` in one transaction (a savepoint when already inside one); a throw rolls everything back. */
  tx<T>(fn: () => T): T {
    return this.raw.transaction(fn)();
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
