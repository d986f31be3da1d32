import { type Kysely, sql } from 'kysely';
import type { Engine } from '..';

// Once answered, a passenger's own request to join looks like an answered invitation: the place
// keeps who asked, so the passenger's list of sent requests can show their answers.
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  await db.schema
    .alterTable('user_trips')
    .addColumn('asked_by_passenger', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE user_trips SET asked_by_passenger = 1 WHERE state = 'requested'`.execute(db);
}
