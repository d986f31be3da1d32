/*
 * Adds the table of products that belong to `commerce_favours` rows and are deleted with them,
 * plus the index for listing them.
 */
import { type Kysely, sql } from 'kysely';
import type { Engine } from '..';
import { withId } from './helpers';

// Products shown inside an ad; an ad without products simply has no rows here.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // `position` is not unique and defaults to 0, so products of one ad can tie.
  await withId(db.schema.createTable('commerce_products'), engine)
    .addColumn('commerce_trip_id', 'integer', (c) => c.notNull().references('commerce_favours.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image_uri', 'text', (c) => c.notNull())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('precio', 'double precision', (c) => c.notNull().check(sql`precio >= 0`))
    .addColumn('tallas', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cantidad', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`cantidad >= 0`),
    )
    .execute();
  // With the ad first and `position` second, one ad's products can be read from the index already
  // in order.
  await db.schema
    .createIndex('commerce_products_by_ad')
    .on('commerce_products')
    .columns(['commerce_trip_id', 'position'])
    .execute();
}
