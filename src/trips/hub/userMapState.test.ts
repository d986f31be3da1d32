/*
 * Checks how the user map picks its next view and reads its navigation parameters.
 */
import { nextView, stateFromParams } from './userMapState';

// Repeats go first: [3, 3, 0] becomes [3, 0], so 3 leads to 0 and 0, being last, wraps to 3.
describe('switching views', () => {
  it.each<[unknown, number, number]>([
    [[0, 3], 3, 0],
    [[0, 3], 0, 3],
    [[3, 3, 0], 3, 0],
    [[3, 3, 0], 0, 3],
    [[0, 3], 2, 0],
    [[3], 3, 3],
    [undefined, 3, 0],
    [['3', 0], 0, 0],
  ])('%j from %i goes to %i', (screens, current, expected) => {
    expect(nextView(screens, current)).toBe(expected);
  });
});

describe('parameters', () => {
  it('take their defaults and are read by name', () => {
    expect(stateFromParams(undefined)).toMatchObject({ isPassenger: true, userType: 0 });
    const order = { commerce_trip_id: 10 };
    expect(
      stateFromParams({ userType: 3, commerceData: order, commerce_accepted: { id: 1 }, isPassenger: false }),
    ).toMatchObject({ userType: 3, commerceData: order, commerceAccepted: { id: 1 }, isPassenger: false });
    // Numeric text is not converted, so '3' falls back to 0.
    expect(stateFromParams({ userType: '3' }).userType).toBe(0);
  });
});
