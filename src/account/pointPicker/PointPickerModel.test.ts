/*
 * Tests the point picker's steps without a map, replacing position, geocoding and routing with
 * fakes. A test starts the model, lets the map come to rest somewhere, and presses next or back,
 * then reads the markers, texts and line. Answers from the fakes arrive asynchronously, so they
 * must be flushed before their effect can be checked. Failing services, late answers and a
 * restored run have their own tests.
 */
import type { Coordinate } from '@/app/navigation/types';
import type { PositionResult } from '@/core/platform/location';
import { distanceBetween } from '@/maps';
import { PointPickerModel, SANTIAGO_CENTRE, TOO_CLOSE_TEXT } from './PointPickerModel';

/**
 * The line between the two points turns at a corner with the shop's latitude and the home's
 * longitude, which gives it three points.
 */
const HOME: Coordinate = { latitude: -33.4372, longitude: -70.6506 };
const SHOP: Coordinate = { latitude: -33.4269, longitude: -70.6189 };
const LINE = [HOME, { latitude: -33.4269, longitude: -70.6506 }, SHOP];

/**
 * `setImmediate` fires after the pending promise callbacks, so answers the fakes have already
 * resolved are applied by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

function setup(position: PositionResult = { kind: 'ok', coords: HOME }) {
  const guides: string[] = [];
  // The address is made from the coordinates, so an assertion can tell which point an answer
  // belonged to.
  const geocode = jest.fn(async (p: Coordinate): Promise<{ formatted_address: string } | null> => ({
    formatted_address: `Calle ${p.latitude},${p.longitude}`,
  }));
  const route = jest.fn(async (): Promise<Coordinate[] | null> => LINE);
  const model = new PointPickerModel({
    readPosition: async () => position,
    geocode,
    route,
    showGuide: (t) => guides.push(t),
  });
  /** The map comes to rest at a point and its address arrives. */
  const rest = async (p: Coordinate) => {
    // Both calls are needed to act out a move: the first marks the map as moving, the second gives
    // the centre where it stopped and asks for its address.
    model.regionChanging();
    model.regionChanged(p);
    await flush();
  };
  return { model, guides, geocode, route, rest };
}

describe('PointPickerModel', () => {
  it('starts at step 0 on the device position, with its guide and bottom bar', async () => {
    const { model, guides } = setup();
    expect(model.loaded).toBe(false);
    // Before `start` there is no current step; -1 keeps that apart from step 0.
    expect(model.wizardStep).toBe(-1);
    await model.start(null);
    expect(model).toMatchObject({ loaded: true, userLocation: HOME, wizardStep: 0, positionUnknown: false });
    expect(model.wizardHelperText).toBe('Selecciona un punto hogar');
    expect(guides).toEqual(['Selecciona una ubicación y pulsa en siguiente para fijar tu hogar']);
    expect(model.wizardSteps.map((s) => s.shortDesc)).toEqual([
      'Selecciona un punto hogar',
      'Selecciona un punto de compra habitual',
      'Genial, haz finalizado',
    ]);
  });

  // Both kinds must end in the same state; `canAskAgain` makes no difference to it.
  it.each([
    ['refused', { kind: 'denied', canAskAgain: true } as const],
    ['failed', { kind: 'failed' } as const],
  ])('a %s position starts on Santiago’s centre with the notice, never waiting', async (_, position) => {
    const { model } = setup(position);
    await model.start(undefined);
    expect(model).toMatchObject({ loaded: true, userLocation: SANTIAGO_CENTRE, positionUnknown: true, wizardStep: 0 });
    model.dismissPositionNotice();
    expect(model.positionUnknown).toBe(false);
  });

  it('runs the steps: home, purchase point, route line, "Finalizar"', async () => {
    const { model, guides, geocode, route, rest } = setup();
    await model.start(null);
    // Before the first address arrives nothing can be placed.
    model.regionChanged(HOME);
    // The geocode answer is still pending until the flush below, so there is no point to place
    // yet.
    expect(model.next()).toBe(false);
    expect(model.markerHome).toBeNull();
    await flush();
    expect(model.formattedAddress).toBe('Calle -33.4372,-70.6506');
    model.next();
    expect(model.markerHome).toEqual({ ...HOME, address: 'Calle -33.4372,-70.6506' });
    expect(model.wizardStep).toBe(1);
    expect(model.wizardHelperText).toBe('Selecciona un punto de compra habitual');

    // While the map moves the button does nothing.
    model.regionChanging();
    // Moving withdraws the point that was ready, although its address had already arrived.
    expect(model.markerLoaded).toBe(false);
    expect(model.next()).toBe(false);
    expect(model.wizardStep).toBe(1);

    await rest(SHOP);
    model.next();
    expect(model.markerDestiny).toEqual({ ...SHOP, address: 'Calle -33.4269,-70.6189' });
    expect(model.wizardStep).toBe(2);
    expect(model.wizardHelperText).toBe('Genial, haz finalizado');
    await flush();
    // The route is asked between the placed markers, not between the map's current centre and the
    // home.
    expect(route).toHaveBeenCalledWith(model.markerHome, model.markerDestiny);
    expect(model.polylineCoords).toEqual(LINE);
    // No address is asked on the last step.
    const asked = geocode.mock.calls.length;
    // The map can still be moved on the last step, but the number of geocode calls must stay as it
    // was.
    await rest(HOME);
    expect(geocode.mock.calls.length).toBe(asked);
    expect(model.isLastStep).toBe(true);
    // True tells the caller that the run is finished; the presses refused earlier returned false.
    expect(model.next()).toBe(true);
    expect(guides.at(-1)).toBe('Genial, has finalizado');
    // `toMatchObject` compares only the listed fields, so the marker's address is left out here.
    expect(model.snapshot()).toMatchObject({ wizardStep: 2, markerHome: { ...HOME }, polylineCoords: LINE });
  });

  // The argument is added to the latitude as it stands, so the table gives degrees. One degree is
  // roughly 111 km, which makes 0.00008993 about 10 m and 0.00009443 about 10.5 m.
  const north = (metres: number): Coordinate => ({ latitude: HOME.latitude + metres, longitude: HOME.longitude });
  it.each([
    ['the home itself', false, north(0)],
    // As close to 10 m from below as the distance formula gets.
    ['10 m', false, north(0.00008993)],
    ['10.5 m', true, north(0.00009443)],
  ])('a purchase point at %s from home: accepted %s', async (_, accepted, at) => {
    // Checks the table itself first: each point must lie on its side of the 10 m limit by the same
    // distance function, otherwise the result below would say nothing about the model.
    const metres = distanceBetween(HOME.latitude, HOME.longitude, at.latitude, at.longitude, 'mts');
    if (accepted) expect(metres).toBeCloseTo(10.5, 1);
    else expect(metres).toBeLessThanOrEqual(10);
    const { model, rest } = setup();
    await model.start(null);
    await rest(HOME);
    model.next();
    await rest(at);
    model.next();
    if (accepted) {
      expect(model.wizardStep).toBe(2);
      expect(model.markerDestiny).toMatchObject(at);
    } else {
      // A refused point keeps the step and leaves the destination empty; only the helper text
      // changes, to give the reason.
      expect(model.wizardStep).toBe(1);
      expect(model.markerDestiny).toBeNull();
      expect(model.wizardHelperText).toBe(TOO_CLOSE_TEXT);
    }
  });

  it('"Volver" takes back the destination with its line, then the home', async () => {
    const { model, rest } = setup();
    await model.start(null);
    await rest(HOME);
    model.next();
    await rest(SHOP);
    model.next();
    await flush();
    expect(model.polylineCoords).toHaveLength(3);
    model.back();
    // Destination and line go together, since a line without its end point would be stale; the
    // home stays until the next step back.
    expect(model).toMatchObject({ wizardStep: 1, markerDestiny: null, polylineCoords: [] });
    expect(model.wizardHelperText).toBe('Selecciona un punto de compra habitual');
    model.back();
    expect(model).toMatchObject({ wizardStep: 0, markerHome: null });
    expect(model.wizardHelperText).toBe('Selecciona un punto hogar');
  });

  it('keeps the address and draws no line when the services fail', async () => {
    const { model, geocode, route, rest } = setup();
    await model.start(null);
    await rest(HOME);
    // Only the next lookup fails; later ones use the default answer again.
    geocode.mockResolvedValueOnce(null);
    await rest(SHOP);
    // Point and address stay a pair: the failed lookup at the shop leaves both at the home, not
    // one of each.
    expect(model.markerToSet).toEqual(HOME);
    expect(model.formattedAddress).toBe('Calle -33.4372,-70.6506');
    model.next();
    await rest(SHOP);
    route.mockResolvedValueOnce(null);
    model.next();
    await flush();
    // A missing route does not hold the user back; the step advances and the line stays empty.
    expect(model.wizardStep).toBe(2);
    expect(model.polylineCoords).toEqual([]);
  });

  it('drops an address answer for a centre the map has already left', async () => {
    const { model, geocode } = setup();
    await model.start(null);
    // Replaced by the resolver of the first lookup's promise, so the test decides when that answer
    // arrives.
    let answerFirst: (v: { formatted_address: string }) => void = () => undefined;
    geocode.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    model.regionChanged(HOME);
    // The second centre makes the first lookup stale while it is still open; its own answer
    // arrives at the flush.
    model.regionChanged(SHOP);
    await flush();
    // Arrives last, yet must not overwrite the shop's address.
    answerFirst({ formatted_address: 'tarde' });
    await flush();
    expect(model.markerToSet).toEqual(SHOP);
    expect(model.formattedAddress).toBe('Calle -33.4269,-70.6189');
  });

  it('restores a finished run whole, on step 2 with its guide, asking no position', async () => {
    const first = setup();
    await first.model.start(null);
    await first.rest(HOME);
    first.model.next();
    await first.rest(SHOP);
    first.model.next();
    await flush();
    const saved = first.model.snapshot();

    // These bare mocks would return undefined if called, so the restored state can only come from
    // the snapshot.
    const readPosition = jest.fn();
    const guides: string[] = [];
    const route = jest.fn();
    const again = new PointPickerModel({ readPosition, geocode: jest.fn(), route, showGuide: (t) => guides.push(t) });
    await again.start(saved);
    expect(readPosition).not.toHaveBeenCalled();
    // The line is taken from the snapshot and not asked for again.
    expect(route).not.toHaveBeenCalled();
    expect(again.snapshot()).toEqual(saved);
    expect(guides).toEqual(['Genial, has finalizado']);
    // Stepping back shows that the restored run can still be edited, with its home kept.
    again.back();
    expect(again.wizardStep).toBe(1);
    expect(again.markerHome).toEqual(saved.markerHome);
  });
});
