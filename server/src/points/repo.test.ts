import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { row, testServer } from '../dev/testing';
import { addPoints, balanceOf } from './repo';

describe('points ledger', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());

  const ledger = async (userId: number) =>
    (await row(
      app.db,
      sql<{
        n: number;
        total: number;
      }>`SELECT count(*) AS n, COALESCE(sum(delta), 0) AS total FROM points_ledger WHERE user_id = ${userId}`,
    ))!;

  it('50 concurrent spends cannot overdraw: exactly as many as the balance covers succeed', async () => {
    // Marta starts at 0 VP.
    const before = await ledger(502);
    assert.equal(await addPoints(app.db, 502, 3000, 'test_top_up', 1), true);
    const results = await Promise.all(Array.from({ length: 50 }, () => addPoints(app.db, 502, -1500, 'test_spend', 2)));
    assert.equal(results.filter(Boolean).length, 2);
    assert.equal(await balanceOf(app.db, 502), 0);
    assert.deepEqual(
      await ledger(502),
      { n: before.n + 3, total: 0 },
      'one ledger row per change that happened, none for refusals',
    );
  });

  it('writes the balance and the ledger row together, or neither', async () => {
    const before = await ledger(12);
    const cases: [number, boolean][] = [
      [-1501, false],
      [-1500, true],
      [-1, false],
      [700, true],
    ];
    for (const [delta, ok] of cases) assert.equal(await addPoints(app.db, 12, delta, 'test', 3), ok, String(delta));
    assert.equal(await balanceOf(app.db, 12), 700);
    assert.deepEqual(await ledger(12), { n: before.n + 2, total: 700 });
    await assert.rejects(addPoints(app.db, 12, 0, 'nothing', 4), /non-zero/);
    await assert.rejects(addPoints(app.db, 12, 1.5, 'fraction', 4), /non-zero integer/);
  });
});
