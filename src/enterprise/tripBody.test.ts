/*
 * Checks how a trip request is assembled: the body built from the wizard's values, the enterprise
 * id read from a stored list, and the key sent along with the request. Fixed inputs are compared
 * with literal results, so a change in the wire format fails here. Keys are random, so their shape
 * and distinctness are tested instead of exact values.
 */
import type { UserRecord } from '@/core/storage';
import { buildEnterpriseTripBody, enterpriseIdOf, newIdempotencyKey } from './tripBody';

/**
 * The addresses are part of a placed point but do not appear in the expected body.
 */
const HOME = { latitude: -33.4372, longitude: -70.6506, address: 'Huérfanos 1160' };
const DESTINY = { latitude: -33.4489, longitude: -70.6693, address: 'Exposición 100' };
/**
 * The cast is enough because the builder reads only `id`.
 */
const user = { id: 8 } as UserRecord;

describe('enterprise trip body', () => {
  it.each<[string, number | null, number | null]>([
    ['with a transport type', 3, 3],
    ['without one', null, null],
  ])('is the table of the request, %s', (_name, typeId, sent) => {
    const body = buildEnterpriseTripBody({
      user,
      enterpriseId: 1,
      markerHome: HOME,
      markerDestiny: DESTINY,
      // 14:30 in Santiago's summer is 17:30 UTC.
      selectedDate: new Date(Date.UTC(2027, 0, 5, 17, 30)),
      typeId,
    });
    // `toEqual` ignores the order of object keys, which is why the points are also compared as
    // JSON text below.
    expect(body).toEqual({
      enterprise_trip: {
        created_by: 8,
        enterprise_id: 1,
        starts_at: '2027-01-05T17:30:00.000Z',
        user_vehicle_id: null,
        type_vehicle_id: sent,
        points: [
          { type_id: 2, lat: -33.4372, lon: -70.6506 },
          { type_id: 1, lat: -33.4489, lon: -70.6693 },
        ],
      },
    });
    // Field order on the wire: start first, then destination.
    expect(JSON.stringify(body.enterprise_trip.points)).toBe(
      '[{"type_id":2,"lat":-33.4372,"lon":-70.6506},{"type_id":1,"lat":-33.4489,"lon":-70.6693}]',
    );
  });

  // In the last row `??` keeps the 0, since it skips only null and undefined, and the check for a
  // positive id then rejects it.
  it.each<[string, unknown, number | null]>([
    ['the first enterprise_id', [{ enterprise_id: 4, id: 9 }, { enterprise_id: 5 }], 4],
    ['the id when enterprise_id is missing', [{ id: 2, name: 'Constructora Andes' }], 2],
    ['none for an empty list', [], null],
    ['none for no list', null, null],
    ['none for a list that is not one', { enterprise_id: 1 }, null],
    ['none for an id that is text', [{ enterprise_id: '1' }], null],
    ['none for id 0', [{ enterprise_id: 0 }], null],
  ])('takes %s', (_name, list, expected) => {
    // `as never` lets malformed lists past the type checker.
    expect(enterpriseIdOf(list as never)).toBe(expected);
  });

  it('makes a fresh key each time, of the shape the backend accepts', () => {
    // A set drops duplicates, so a repeated key would make its size less than 20.
    const keys = new Set(Array.from({ length: 20 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(20);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
    let n = 0;
    // Passing a generator other than `Math.random` forces the `etrip-` branch even where
    // `randomUUID` exists. Each draw becomes one base-36 digit: the nineteenth, 18/36 = 0.5, gives
    // 18, written "i".
    const counted = newIdempotencyKey(() => (n++ % 36) / 36);
    expect(counted).toMatch(/^etrip-[0-9a-z]{24}$/);
  });
});
