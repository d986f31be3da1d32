/*
 * Follows a `MapCentre` from the position reading through moves and rests to a saved and restored
 * state. `centreOf` builds one over a given position reader, a geocoder that writes the
 * coordinates into the address, and a switch for whether the step looks addresses up. `locate` is
 * awaited directly, but the lookup that `rest` starts is not returned, so `flush` has to come
 * before its address is read.
 */
import { reaction } from 'mobx';

import type { PositionResult } from '@/core/platform/location';
import { MapCentre, SANTIAGO_CENTRE } from './mapCentre';

const HOME = { latitude: -33.4372, longitude: -70.6506 };
const SHOP = { latitude: -33.4269, longitude: -70.6189 };

const flush = () => new Promise((r) => setImmediate(r));

function centreOf(position: () => Promise<PositionResult>, looksUp = true) {
  const geocode = jest.fn(async (p: typeof HOME) => ({ formatted_address: `Calle ${p.latitude},${p.longitude}` }));
  // An object that `looksUp` reads at each call, so a test can change the step after the centre
  // was built.
  const step = { looksUp };
  const centre = new MapCentre({ readPosition: position, geocode, looksUp: () => step.looksUp });
  return { centre, geocode, step };
}

describe('MapCentre', () => {
  // Each row gives a reading, the start it must lead to and whether the notice shows. A refusal, a
  // failure and a rejected promise all end on Santiago's centre, and `locate` itself does not
  // reject.
  it.each<[string, () => Promise<PositionResult>, typeof HOME, boolean]>([
    ['a position', async () => ({ kind: 'ok', coords: SHOP }), SHOP, false],
    ['a refusal', async () => ({ kind: 'denied', canAskAgain: false }), SANTIAGO_CENTRE, true],
    ['a failure', async () => ({ kind: 'failed' }), SANTIAGO_CENTRE, true],
    ['a reading that throws', () => Promise.reject(new Error('gps')), SANTIAGO_CENTRE, true],
  ])('starts after %s', async (_label, position, start, unknown) => {
    const { centre } = centreOf(position);
    expect(centre.loaded).toBe(false);
    await centre.locate();
    expect(centre).toMatchObject({ loaded: true, userLocation: start, positionUnknown: unknown });
    centre.dismissPositionNotice();
    expect(centre.positionUnknown).toBe(false);
  });

  it('runs the first step before anything sees the map let in', async () => {
    const { centre } = centreOf(async () => ({ kind: 'ok', coords: HOME }));
    const form = { step: -1 };
    const seen: number[] = [];
    // A MobX reaction waits for the running action to end. `loaded` and the first step change in
    // the same action, so it sees step 0; were `begin` called after that action, it would record
    // -1.
    const stop = reaction(
      () => centre.loaded,
      () => seen.push(form.step),
    );
    await centre.locate(() => (form.step = 0));
    stop();
    expect(seen).toEqual([0]);
  });

  it('is at rest between moves, and looks the centre up only on the steps that place a point', async () => {
    const { centre, geocode, step } = centreOf(async () => ({ kind: 'ok', coords: HOME }));
    await centre.locate();
    centre.rest(HOME);
    await flush();
    expect(centre).toMatchObject({
      markerLoaded: true,
      markerToSet: HOME,
      formattedAddress: 'Calle -33.4372,-70.6506',
    });
    centre.moving();
    expect(centre.markerLoaded).toBe(false);
    step.looksUp = false;
    // The map counts as at rest again, but `rest` returns before the lookup: the geocoder stays at
    // one call and `markerToSet` keeps HOME although the map is on SHOP.
    centre.rest(SHOP);
    await flush();
    expect(geocode).toHaveBeenCalledTimes(1);
    expect(centre).toMatchObject({ markerLoaded: true, markerToSet: HOME });
  });

  it('gives back what it saved', async () => {
    const first = centreOf(async () => ({ kind: 'ok', coords: HOME }));
    await first.centre.locate();
    first.centre.rest(SHOP);
    await flush();
    // This reader would reject and `locate` is not called, so the values compared below can come
    // only from `restore`.
    const again = centreOf(() => Promise.reject(new Error('not asked')));
    again.centre.restore(first.centre.snapshot());
    expect(again.centre.snapshot()).toEqual({
      loaded: true,
      userLocation: HOME,
      markerToSet: SHOP,
      formattedAddress: 'Calle -33.4269,-70.6189',
      markerLoaded: true,
    });
  });
});
