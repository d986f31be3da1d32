import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type Transaction } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Database as Tables } from './schema';

export type Db = Kysely<Tables>;
/** A database handle or a transaction on it: repositories take either. */
export type Conn = Kysely<Tables> | Transaction<Tables>;
export type Engine = 'sqlite' | 'postgres';

export interface DataStore {
  db: Db;
  engine: Engine;
  /** The PostgreSQL address, for connections of their own (the bus's listener). */
  url?: string;
  /** Closes the connection or the pool; safe to call twice. */
  close(): Promise<void>;
}

export interface StoreConfig {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file at `path` is used. */
  url?: string | null;
  path: string;
  readonly?: boolean;
}

// Counts, sums and times arrive from PostgreSQL as int8/numeric text; every value we keep fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export function isPostgresUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//.test(url);
}

export function openStore(config: StoreConfig): DataStore {
  if (config.url && !isPostgresUrl(config.url)) throw new Error('DATABASE_URL must start with postgres://');
  const { db, close } = isPostgresUrl(config.url) ? openPostgres(config.url) : openSqlite(config.path, config.readonly);
  const engine: Engine = isPostgresUrl(config.url) ? 'postgres' : 'sqlite';
  let closing: Promise<void> | null = null;
  const url = isPostgresUrl(config.url) ? config.url : undefined;
  return { db, engine, url, close: () => (closing ??= close()) };
}

function openSqlite(file: string, readonly = false): { db: Db; close: () => Promise<void> } {
  if (!readonly && file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = readonly ? new Database(file, { readonly: true, fileMustExist: true }) : new Database(file);
  sqlite.pragma('busy_timeout = 5000');
  if (!readonly) {
    sqlite.pragma('journal_mode = WAL');
    // FULL: every commit is on disk before it is answered. NORMAL loses the last commits on a
    // power cut (not on a killed process), and a lost ledger row is points someone paid for.
    sqlite.pragma('synchronous = FULL');
  }
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return {
    db,
    close: async () => {
      await db.destroy();
      if (sqlite.open) sqlite.close();
    },
  };
}

/**
 * Kysely prepares every query afresh; compiling the SQL cost more than running it (the session
 * check of every request most of all). Statements are kept by their text, the most recent 500,
 * and one still being iterated is never handed out twice.
 */
function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const found = kept.get(sql);
      if (found && !found.busy) {
        kept.delete(sql);
        kept.set(sql, found);
        return found;
      }
      const statement = sqlite.prepare(sql);
      kept.set(sql, statement);
      if (kept.size > 500) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  } as SqliteDatabase;
}

function openPostgres(url: string): { db: Db; close: () => Promise<void> } {
  // A database that does not answer a connection fails the request (503) instead of holding it forever.
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 15_000 });
  // An idle client dropped by the server must not end the process; the next query reconnects.
  pool.on('error', () => {});
  // Nor one dropped while it is checked out (the pool listens only to idle ones): its query
  // fails with the error, which the request answers as the database being unreachable.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { db, close: () => db.destroy() };
}
