/*
 * Sends joins and withdrawals to a test server until the limits per ad and per account refuse
 * them. One server serves the whole suite, so counts carry over: the second test starts from the
 * six attempts the first used up on ads[0] and would fail if run alone. The headers and the list
 * of ads filled in beforehand are shared too. ana is driven to the limits, while marta shows that
 * other accounts are unaffected.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { type DemoName, login, scalar, testServer } from '../dev/testing';
import { JOIN_LIMITS, JOINED, TOO_MANY_JOINS, WITHDRAWN } from './routes';

describe('joins and withdrawals are rate-limited', () => {
  let app: FastifyInstance;
  const headers: Partial<Record<DemoName, Record<string, string>>> = {};
  const ids = { ana: 1, marta: 502 } as const;
  let ads: number[] = [];

  before(async () => {
    app = await testServer();
    for (const name of ['ana', 'marta'] as const) {
      headers[name] = { authorization: `Bearer ${(await login(app, name)).json().auth_token}` };
    }
    const all = (await app.inject({ method: 'GET', url: '/commerce/favours/all', headers: headers.ana })).json();
    // Ads of other people that take favourites (errands, type 0, take orders instead).
    ads = all
      .filter(
        (a: { userCreatorId: number; commerce_type_id: number }) =>
          a.userCreatorId !== ids.ana && a.userCreatorId !== ids.marta && a.commerce_type_id !== 0,
      )
      .map((a: { id: number }) => a.id);
    // The second test needs five: 6 attempts on the first ad and 4 on each of the next three make
    // 18, and the fifth ad supplies the last 2 of the 20. With four ads the count would stop at
    // 18.
    assert.ok(ads.length >= 5, `enough ads of other people: ${ads.length}`);
  });
  after(() => app.close());

  const join = (who: 'ana' | 'marta', ad: number) =>
    app.inject({
      method: 'POST',
      url: '/commerce/join',
      headers: headers[who],
      payload: { commerce_trip_id: ad, user_id: ids[who], status: true },
    });
  const withdraw = (who: 'ana' | 'marta', ad: number) =>
    app.inject({
      method: 'POST',
      url: '/commerce/withdraw',
      headers: headers[who],
      payload: { commerce_trip_id: ad, user_id: ids[who] },
    });
  const joined = async (user: number, ad: number) =>
    Number(
      await scalar(
        app.db,
        sql`SELECT count(*) FROM commerce_favour_users WHERE user_id = ${user} AND commerce_trip_id = ${ad}`,
      ),
    );

  it('on one ad: six joins and withdrawals pass, the seventh is refused in Spanish and changes nothing', async () => {
    const ad = ads[0];
    // Even steps join and odd ones withdraw. Six steps end on a withdrawal, so ana is off the ad
    // when the refused join is tried, and a count of 0 afterwards proves it wrote nothing.
    for (let i = 0; i < JOIN_LIMITS.perUserAndAd.max; i++) {
      const res = i % 2 === 0 ? await join('ana', ad) : await withdraw('ana', ad);
      assert.equal(res.json().message, i % 2 === 0 ? JOINED : WITHDRAWN, `attempt ${i + 1}`);
    }
    const refused = await join('ana', ad);
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), { message: TOO_MANY_JOINS });
    const retry = Number(refused.headers['retry-after']);
    assert.ok(retry > 0 && retry <= JOIN_LIMITS.perUserAndAd.windowMs / 1000, `Retry-After ${retry}`);
    assert.equal(await joined(ids.ana, ad), 0, 'the refused join was not made');
    assert.equal((await withdraw('ana', ad)).statusCode, 429, 'withdrawals count with joins');
    assert.equal((await join('marta', ad)).statusCode, 200, 'other people still join that ad');
  });

  it('over all ads: twenty per account, then refused on any ad', async () => {
    // Six counted on the first ad (refusals are not counted); the rest over the other ads, four each.
    let counted = JOIN_LIMITS.perUserAndAd.max;
    for (const ad of ads.slice(1)) {
      // Four per ad stays under the six allowed there, so the ad's own limit is not reached in
      // this loop; the second condition stops it at exactly the account's maximum.
      for (let i = 0; i < 4 && counted < JOIN_LIMITS.perUser.max; i++, counted++) {
        assert.equal((i % 2 === 0 ? await join('ana', ad) : await withdraw('ana', ad)).statusCode, 200);
      }
    }
    assert.equal(counted, JOIN_LIMITS.perUser.max);
    const refused = await join('ana', ads[ads.length - 1]);
    // The last ad had room of its own: the account's limit refused it.
    assert.deepEqual([refused.statusCode, refused.json()], [429, { message: TOO_MANY_JOINS }]);
    assert.equal((await join('marta', ads[1])).statusCode, 200, 'another account is not affected');
  });
});
