/*
 * Creates the brands, their models and the users' vehicles, each table before the one that refers
 * to it, then adds a column to `outbox` and fills the first two tables from the JSON file. The
 * inserts share the migration's transaction, so a repeated brand name or a negative figure undoes
 * everything. A database that has recorded this version does not read the JSON again here, so
 * later edits to it need a migration of their own.
 */
import { type Kysely, sql } from 'kysely';
import type { Engine } from '..';
import { withId } from './helpers';
import catalogue from '../../vehicles/catalogue.json';

interface CatalogueFile {
  brands: { name: string; models: { name: string; detail: string; avg_performance: number; co2: number }[] }[];
}

// The vehicles catalogue (brands, models with their consumption), the users' vehicles, and the
// HTML part of mails. The catalogue is reference data: it is loaded here, on every database.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable('vehicle_brands'), engine)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();

  await withId(db.schema.createTable('vehicles'), engine)
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('vehicle_brands.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('avg_performance', 'double precision', (c) => c.notNull().check(sql`avg_performance >= 0`))
    .addColumn('co2', 'double precision', (c) => c.notNull().check(sql`co2 >= 0`))
    .execute();
  await db.schema.createIndex('vehicles_by_brand').on('vehicles').column('brand_id').execute();

  // `vehicle_id` has no delete rule, so a model that some user's row names cannot be deleted.
  // Setting `inactivated_at` takes a row out of the partial index below, which frees its plate for
  // another row.
  await withId(db.schema.createTable('user_vehicles'), engine)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id'))
    .addColumn('vehicle_patent', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('inactivated_at', 'bigint')
    .execute();
  await db.schema.createIndex('user_vehicles_by_user').on('user_vehicles').column('user_id').execute();
  // One active vehicle per licence plate, across all accounts.
  await sql`CREATE UNIQUE INDEX user_vehicles_active_patent ON user_vehicles (vehicle_patent) WHERE inactivated_at IS NULL`.execute(
    db,
  );

  await db.schema.alterTable('outbox').addColumn('html', 'text').execute();

  // `Kysely<unknown>` knows no tables to insert into, so the two filled here are typed by hand.
  const typed = db as unknown as Kysely<{
    vehicle_brands: { id?: number; name: string };
    vehicles: { brand_id: number; name: string; detail: string; avg_performance: number; co2: number };
  }>;
  for (const brand of (catalogue as CatalogueFile).brands) {
    const { id } = await typed
      .insertInto('vehicle_brands')
      .values({ name: brand.name })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An INSERT with an empty list of rows is not valid SQL.
    if (brand.models.length === 0) continue;
    // The spread needs the JSON keys to equal the column names.
    await typed
      .insertInto('vehicles')
      .values(brand.models.map((m) => ({ brand_id: id!, ...m })))
      .execute();
  }
}
