import { type CreateTableBuilder, sql } from 'kysely';
import type { Engine } from '..';

/** An integer key that numbers itself: AUTOINCREMENT keeps SQLite from reusing ids, serial does so in PostgreSQL. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine, name = 'id') {
  return engine === 'sqlite'
    ? table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn(name, 'serial', (c) => c.primaryKey());
}

/** Text made of digits only. */
export function digitsOnly(column: string, engine: Engine) {
  return engine === 'sqlite' ? sql`${sql.ref(column)} NOT GLOB '*[^0-9]*'` : sql`${sql.ref(column)} ~ '^[0-9]*$'`;
}

export const between = (column: string, low: number, high: number) =>
  sql`${sql.ref(column)} BETWEEN ${sql.lit(low)} AND ${sql.lit(high)}`;
