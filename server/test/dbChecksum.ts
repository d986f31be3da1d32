import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db, Engine } from '../src/db';

/**
 * Tables that count requests instead of holding data (a shared rate-limit store): a refused
 * request may rightly change them.
 */
export const COUNTER_TABLES = new Set<string>(['rate_limits']);

/** The tables of the database, sorted by name. */
export async function tableNames(db: Db, engine: Engine): Promise<string[]> {
  const query =
    engine === 'sqlite'
      ? sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`
      : sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`;
  return (await query.execute(db)).rows.map((r) => r.name).sort();
}

function stable(value: unknown): string {
  if (value instanceof Date) return JSON.stringify(value.toISOString());
  if (Buffer.isBuffer(value)) return JSON.stringify(value.toString('base64'));
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return `[${value.map(stable).join(',')}]`;
  if (value && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stable((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}

/**
 * One hash per table over all its rows, in an order of their own (not the engine's), so two
 * readings of an unchanged database are equal on SQLite and on PostgreSQL alike.
 */
export async function tableChecksums(db: Db, engine: Engine): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of await tableNames(db, engine)) {
    if (COUNTER_TABLES.has(name)) continue;
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(db);
    const lines = rows.map(stable).sort();
    out[name] = `${lines.length}:${crypto.createHash('sha256').update(lines.join('\n')).digest('hex')}`;
  }
  return out;
}

/** The tables whose rows differ between two readings. */
export function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((n) => before[n] !== after[n]).sort();
}
