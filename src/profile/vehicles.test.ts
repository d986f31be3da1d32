/*
 * Checks how withVehicles rebuilds a user record: the vehicles are replaced, the other fields
 * stay, and a meeting point is added only when there are exactly two points and one is the start.
 * The table covers both sides of that condition.
 */
import type { UserRecord } from '@/core/storage';
import { withVehicles } from './vehicles';

const point = (id: number, type_name: string) => ({ id, point_type: { id, type_name }, address: `p${id}` });
const user = (user_points: ReturnType<typeof point>[]) =>
  ({ id: 1, name: 'Ana', user_points }) as unknown as UserRecord;
const cars = [
  { vehicle: { avg_performance: 1, name: 'n', vehicle_brand: 'b', co2: 2 }, vehicle_patent: 'AB-CD-12', id: 4 },
];

describe('withVehicles', () => {
  it.each([
    [
      'home and destination: the home doubles as the meeting point',
      [point(1, 'Start'), point(2, 'End')],
      ['Start', 'End', 'Encounter'],
    ],
    [
      'a meeting point already',
      [point(1, 'Start'), point(2, 'End'), point(3, 'Encounter')],
      ['Start', 'End', 'Encounter'],
    ],
    ['two points without a home', [point(2, 'End'), point(3, 'Encounter')], ['End', 'Encounter']],
    ['one point', [point(1, 'Start')], ['Start']],
  ])('%s', (_, points, types) => {
    const result = withVehicles(user(points), cars);
    expect(result.user_points.map((p) => p.point_type.type_name)).toEqual(types);
    expect(result.user_vehicle).toBe(cars);
    expect(result.name).toBe('Ana');
  });

  it('copies the home without changing it', () => {
    const home = point(1, 'Start');
    const result = withVehicles(user([home, point(2, 'End')]), []);
    // The copy lands after the two originals, at index 2, and keeps id 1; only its type name
    // differs from the home.
    expect(result.user_points[2]).toEqual({ ...home, point_type: { id: 1, type_name: 'Encounter' } });
    // Would fail if the new type name were written into the home's own nested `point_type`, which
    // spreading the point alone would still share.
    expect(home.point_type.type_name).toBe('Start');
  });
});
