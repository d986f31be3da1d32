/**
 * @jest-environment ./src/testing/chileTimeEnvironment.js
 */
import { reaction } from 'mobx';

import type { Coordinate } from '@/app/navigation/types';
import type { ApiResult } from '@/core/api';
import type { PositionResult } from '@/core/platform/location';
import type { UserRecord } from '@/core/storage';
import { fakeAlert, settle } from '@/testing';
import { HARD_INSTANTS, SPANISH_MONTHS, SPANISH_WEEKDAYS } from '@/testing/instants';
import {
  CREATED_TITLE,
  FAILED_TEXT,
  NO_TYPE_TEXT,
  NO_ENTERPRISE_TEXT,
  NewEnterpriseTripModel,
  SANTIAGO_CENTRE,
  SAVING_TEXT,
  type Session,
} from './NewEnterpriseTripModel';
import type { EnterpriseTripBody } from './types';
import { DATE_PASSED_TEXT, earliestTripMinute, PAST_DATE_TEXT } from '@/ui/tripDate/tripDate';
import { DATE_REQUIRED_TEXT, wizardSteps } from './wizardSteps';

/**
 * The default geocoder recognises this point by its latitude; any other latitude gets the
 * destination's address.
 */
const HOME: Coordinate = { latitude: -33.4372, longitude: -70.6506 };
const DESTINY: Coordinate = { latitude: -33.4489, longitude: -70.6693 };
/**
 * The middle point makes a corner, with the destination's latitude and the start's longitude. A
 * straight line between the two markers would therefore not pass for the route service's answer.
 */
const LINE: Coordinate[] = [HOME, { latitude: -33.4489, longitude: -70.6506 }, DESTINY];
/**
 * Month 0 is January. The instant is given in UTC so that the expected `starts_at`, 17:30Z,
 * doesn't depend on the zone the tests run in.
 */
const DATE = new Date(Date.UTC(2027, 0, 5, 17, 30));
/** The wizard's clock unless a test says otherwise: the morning of the trip's day. */
const NOW = Date.UTC(2027, 0, 5, 12, 0);
/**
 * The cast lets the user carry nothing but the id, which the tests expect back as `created_by`.
 */
const lucia: Session = {
  user: { id: 8 } as UserRecord,
  enterprises: [{ id: 1, enterprise_id: 1, name: 'Constructora Andes' }],
};
const ok: ApiResult<unknown> = { kind: 'ok', status: 201, data: { message: 'Viaje empresa creado' } };
/**
 * Carries no text from the backend, so the failure dialog shows `FAILED_TEXT` alone.
 */
const down: ApiResult<unknown> = { kind: 'problem', status: 503, problem: 'server' };

/**
 * Builds a model on fakes but doesn't start it, so a test can look at the state before `start` or
 * attach a reaction first.
 */
function setup(
  opts: {
    position?: PositionResult;
    session?: Session;
    answers?: ApiResult<unknown>[];
    geocode?: jest.Mock;
    now?: () => number;
  } = {},
) {
  const alert = fakeAlert();
  // Copied, because `shift` below empties the list. Once it has run out each further request
  // succeeds: with `[down]` the first one fails and a retry would go through.
  const answers = [...(opts.answers ?? [ok])];
  const createTrip = jest.fn(async (_body: EnterpriseTripBody, _key: string) => answers.shift() ?? ok);
  const route = jest.fn(async () => LINE);
  const leave = jest.fn();
  const fitMap = jest.fn();
  const geocode =
    opts.geocode ??
    jest.fn(async (p: Coordinate) => ({
      formatted_address: p === HOME || p.latitude === HOME.latitude ? 'Huérfanos 1160' : 'Exposición 100',
    }));
  const model = new NewEnterpriseTripModel({
    readPosition: async () => opts.position ?? { kind: 'ok', coords: HOME },
    geocode,
    route,
    readSession: async () => opts.session ?? lucia,
    createTrip,
    // The model asks for the dialog through a function, as on the screen, where the ref is empty
    // until the dialog mounts.
    alert: () => alert,
    leave,
    newKey: () => 'run-key-0001',
    now: opts.now ?? (() => NOW),
    fitMap,
  });
  // The same two calls that a pan causes, in their order: the map moves, then rests at `p`.
  // `settle` lets the look-up finish, since its answer supplies the point and address that the
  // next step places.
  const rest = async (p: Coordinate) => {
    model.regionChanging();
    model.revGeofromLatLon(p);
    await settle();
  };
  /** Through the steps up to the last, with a date and, when given, a type. */
  const toLastStep = async (type: { id: number; name: string } | null = null) => {
    // The four `triggerNextStep` calls lead from step 0 to step 4 and send nothing; the next call,
    // made by the test, is "Finalizar".
    await model.start();
    await rest(HOME);
    model.triggerNextStep();
    await rest(DESTINY);
    model.triggerNextStep();
    model.openDatePicker();
    model.saveDate(DATE);
    model.triggerNextStep();
    // The type is optional, so step 3 lets the wizard pass with or without this call.
    if (type) model.saveType(type);
    model.triggerNextStep();
    await settle();
  };
  return { model, alert, createTrip, route, leave, geocode, fitMap, rest, toLastStep };
}

describe('NewEnterpriseTripModel', () => {
  it('shows "Importante" with the step\'s long text at every change of step, backwards too', async () => {
    const { model, alert, rest } = setup();
    await model.start();
    await rest(HOME);
    model.triggerNextStep();
    await rest(DESTINY);
    model.triggerNextStep();
    // Saved without opening the picker: the model takes a date whether or not its dialog was
    // shown.
    model.saveDate(DATE);
    model.triggerNextStep();
    model.triggerNextStep();
    model.erasePrevSetMarker();
    model.erasePrevSetMarker();
    model.erasePrevSetMarker();
    model.erasePrevSetMarker();
    // Nine guides are expected: one from `start`, four on the way up to step 4 and four on the way
    // back, which gives the step list 0, 1, 2, 3, 4, 3, 2, 1, 0.
    const guides = alert.shown.filter((a) => a.kind === 'custom');
    expect(guides.map((g) => g.title)).toEqual(Array(9).fill('Importante'));
    expect(guides.map((g) => g.message)).toEqual([0, 1, 2, 3, 4, 3, 2, 1, 0].map((s) => wizardSteps[s].longDesc));
    expect(guides.every((g) => g.confirmText === 'Ok' && g.cancelText === undefined)).toBe(true);
    // Closing the guide only dismisses it; the wizard must stay on step 0.
    alert.confirm();
    expect(alert.current).toBeNull();
    expect(model.wizardStep).toBe(0);
    expect(model.wizardHelperText).toBe(wizardSteps[0].shortDesc);
  });

  it('is on step 0 as soon as the map can draw, so its first rest is looked up', async () => {
    const { model, geocode } = setup();
    const stepsSeen: number[] = [];
    // The reaction runs in the same moment that `loaded` changes, before `start` has returned.
    // Were the step set after `loaded`, this would record another step than 0, and the map's first
    // rest could be lost.
    const stop = reaction(
      () => model.loaded,
      // What the screen does when the map is ready at once.
      () => {
        stepsSeen.push(model.wizardStep);
        model.revGeofromLatLon(HOME);
      },
    );
    await model.start();
    // Disposes of the reaction, so that it can't run again after the part being tested.
    stop();
    await settle();
    expect(stepsSeen).toEqual([0]);
    expect(geocode).toHaveBeenCalledTimes(1);
    expect(model.formattedAddress).toBe('Huérfanos 1160');
  });

  it('places the start and destination at the map centre, draws the route, and takes them back', async () => {
    const { model, route, rest } = setup();
    await model.start();
    expect(model.markerLoaded).toBe(false);
    // The map hasn't rested yet and `markerLoaded` is false, so this press must do nothing.
    model.triggerNextStep();
    expect(model.wizardStep).toBe(0);
    await rest(HOME);
    expect(model.formattedAddress).toBe('Huérfanos 1160');
    model.triggerNextStep();
    expect(model.markerHome).toEqual({ ...HOME, address: 'Huérfanos 1160' });
    expect(model.wizardHelperText).toBe('Selecciona un punto destino');
    await rest(DESTINY);
    model.triggerNextStep();
    // The route is fetched when the destination is placed, so its line is there only after the
    // promises have run.
    await settle();
    expect(model.markerDestiny).toEqual({ ...DESTINY, address: 'Exposición 100' });
    expect(route).toHaveBeenCalledTimes(1);
    expect(model.polylineCoords).toEqual(LINE);
    // Going back from step 2 takes away the destination and its line but leaves the start; the
    // next step back takes the start as well.
    model.erasePrevSetMarker();
    expect(model.markerDestiny).toBeNull();
    expect(model.polylineCoords).toEqual([]);
    expect(model.markerHome).not.toBeNull();
    model.erasePrevSetMarker();
    expect(model.markerHome).toBeNull();
  });

  it('keeps the previous centre when a look-up fails, and enables "Siguiente" at rest anyway', async () => {
    // The first look-up succeeds and all later ones reject, so the rest at `HOME` is answered and
    // the one at `DESTINY` fails.
    const geocode = jest
      .fn()
      .mockResolvedValueOnce({ formatted_address: 'Huérfanos 1160' })
      .mockRejectedValue(new Error('down'));
    const { model, rest } = setup({ geocode });
    await model.start();
    await rest(HOME);
    await rest(DESTINY);
    // A failed look-up must not block the user: "Siguiente" is enabled, but the point it would
    // place is still the last one with a known address, `HOME`.
    expect(model.markerLoaded).toBe(true);
    expect(model.markerToSet).toEqual(HOME);
    expect(model.formattedAddress).toBe('Huérfanos 1160');
  });

  it('asks for a valid date on step 2, and again after going back from step 3, not from step 4', async () => {
    const { model, rest } = setup();
    await model.start();
    await rest(HOME);
    model.triggerNextStep();
    await rest(DESTINY);
    model.triggerNextStep();
    // The first of these two presses reaches step 2; the second finds no date, stays there and
    // changes the helper text.
    model.triggerNextStep();
    expect(model.wizardStep).toBe(2);
    expect(model.wizardHelperText).toBe(DATE_REQUIRED_TEXT);
    model.openDatePicker();
    expect(model.showDatePicker).toBe(true);
    model.cancelDate();
    expect(model.showDatePicker).toBe(false);
    expect(model.selectedDate).toBeNull();
    model.openDatePicker();
    model.saveDate(DATE);
    expect(model.showDatePicker).toBe(false);
    // The pattern leaves the hour open, as it depends on the device's zone, and fixes the date,
    // the minutes and the Spanish wording.
    expect(model.dateText).toMatch(/^martes, 5 de enero de 2027 \d{1,2}:30$/);
    model.triggerNextStep();
    model.triggerNextStep();
    expect(model.wizardStep).toBe(4);
    // From step 4 back to 3 the date is kept. The next step back enters the date step itself,
    // which clears it, so the user has to choose again.
    model.erasePrevSetMarker();
    expect(model.selectedDate).toEqual(DATE);
    model.erasePrevSetMarker();
    expect(model.wizardStep).toBe(2);
    expect(model.selectedDate).toBeNull();
    expect(model.dateText).toBe('');
    model.triggerNextStep();
    expect(model.wizardStep).toBe(2);
    expect(model.wizardHelperText).toBe(DATE_REQUIRED_TEXT);
  });

  // Both rows run the same walk; without a type the body must say `type_vehicle_id: null` and not
  // leave the field out.
  it.each<[string, { id: number; name: string } | null, number | null]>([
    ['without a type', null, null],
    ['with a type', { id: 4, name: 'Minibús' }, 4],
  ])('creates the trip %s, then leaves on "Aceptar"', async (_name, type, typeId) => {
    const { model, alert, createTrip, leave, toLastStep } = setup();
    await toLastStep(type);
    expect(model.typeName).toBe(type?.name ?? '');
    expect(model.wizardStep).toBe(4);
    // Reaching the summary must not send anything by itself; the saving dialog appears after the
    // press that follows.
    expect(alert.shown.some((a) => a.kind === 'loading' && a.message === SAVING_TEXT)).toBe(false);
    model.triggerNextStep();
    await settle();
    expect(alert.shown.find((a) => a.kind === 'loading')?.message).toBe(SAVING_TEXT);
    expect(createTrip).toHaveBeenCalledTimes(1);
    expect(createTrip.mock.calls[0]).toEqual([
      {
        enterprise_trip: {
          created_by: 8,
          enterprise_id: 1,
          starts_at: '2027-01-05T17:30:00.000Z',
          user_vehicle_id: null,
          type_vehicle_id: typeId,
          points: [
            { type_id: 2, lat: HOME.latitude, lon: HOME.longitude },
            { type_id: 1, lat: DESTINY.latitude, lon: DESTINY.longitude },
          ],
        },
      },
      'run-key-0001',
    ]);
    expect(alert.current).toMatchObject({
      kind: 'success',
      title: CREATED_TITLE,
      message: 'Su viaje ha sido creado exitosamente',
      confirmText: 'Aceptar',
    });
    // Success alone doesn't leave the screen; "Aceptar" does.
    alert.confirm();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('offers "Reintentar" after a failure, which sends the same body under the same key', async () => {
    // Two failures of different kinds, then a success, so the retry is tried from a dialog that
    // was itself opened by a retry.
    const { model, alert, createTrip, leave, toLastStep } = setup({
      answers: [down, { kind: 'problem', status: 0, problem: 'cannot-connect' }, ok],
    });
    await toLastStep({ id: 1, name: 'Auto' });
    model.triggerNextStep();
    await settle();
    expect(alert.current).toMatchObject({
      kind: 'dialog',
      title: 'Error',
      message: FAILED_TEXT,
      confirmText: 'Reintentar',
      cancelText: 'Volver',
    });
    // `confirm` stands for "Reintentar" here, as the dialog above names it.
    alert.confirm();
    await settle();
    expect(alert.current).toMatchObject({ title: 'Error' });
    alert.confirm();
    await settle();
    expect(alert.current?.title).toBe(CREATED_TITLE);
    expect(createTrip).toHaveBeenCalledTimes(3);
    const [first, ...retries] = createTrip.mock.calls;
    // Compares both arguments, body and key, so a retry can't quietly become a different trip.
    for (const call of retries) expect(call).toEqual(first);
    expect(alert.shown.filter((a) => a.kind === 'loading')).toHaveLength(3);
    expect(leave).not.toHaveBeenCalled();
  });

  it('leaves on "Volver" of the failure dialog, and a double press sends once', async () => {
    const { model, alert, createTrip, leave, toLastStep } = setup({ answers: [down] });
    await toLastStep();
    // Two presses with no `settle` between them: the second arrives while the first is still under
    // way and must be ignored. Without that the backend would get two requests.
    model.triggerNextStep();
    model.triggerNextStep();
    await settle();
    expect(createTrip).toHaveBeenCalledTimes(1);
    alert.cancel();
    expect(alert.current).toBeNull();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  // A denied position is no failure: the map loads round a fixed centre, the wizard starts on step
  // 0, and the notice can be dismissed.
  it("starts on Santiago's centre with a notice when the device gives no position", async () => {
    const { model } = setup({ position: { kind: 'denied', canAskAgain: false } });
    await model.start();
    expect(model.loaded).toBe(true);
    expect(model.userLocation).toEqual(SANTIAGO_CENTRE);
    expect(model.positionUnknown).toBe(true);
    expect(model.wizardStep).toBe(0);
    model.dismissPositionNotice();
    expect(model.positionUnknown).toBe(false);
  });

  // A user and at least one enterprise are both needed. An empty list, no list at all and a
  // missing user each have to end in the same refusal.
  it.each<[string, Session]>([
    ['an empty enterprise list', { user: lucia.user, enterprises: [] }],
    ['no enterprise list', { user: lucia.user, enterprises: null }],
    ['no stored user', { user: null, enterprises: lucia.enterprises }],
  ])('refuses with %s, without loading or asking for the position', async (_name, session) => {
    const readPosition = jest.fn();
    const { model, alert } = setup({ session });
    // `setup` offers no option for this function, so it is put into the model's private `deps`.
    // That works because it is done before `start`, when the position hasn't been read.
    (model as unknown as { deps: { readPosition: unknown } }).deps.readPosition = readPosition;
    await model.start();
    expect(model.refused).toBe(true);
    expect(model.loaded).toBe(false);
    expect(readPosition).not.toHaveBeenCalled();
    // The refusal is a view of its own, so no dialog may be opened for it.
    expect(alert.shown).toEqual([]);
  });

  it('closes the loading dialog with a refusal when the enterprise is gone by the time of "Finalizar"', async () => {
    // `readSession` below returns whatever this variable holds at the time, which lets the test
    // change the session between `start` and "Finalizar". That is why it builds its own model
    // instead of calling `setup`.
    let session: Session = lucia;
    const alert = fakeAlert();
    const leave = jest.fn();
    const createTrip = jest.fn();
    const model = new NewEnterpriseTripModel({
      readPosition: async () => ({ kind: 'ok', coords: HOME }),
      geocode: async () => ({ formatted_address: 'Huérfanos 1160' }),
      route: async () => null,
      readSession: async () => session,
      createTrip,
      alert: () => alert,
      leave,
      newKey: () => 'k',
      now: () => NOW,
    });
    await model.start();
    // Two rounds place the start and then the destination, which leaves the wizard on step 2.
    // `regionChanging` isn't needed, since the look-up alone supplies the point.
    for (const p of [HOME, DESTINY]) {
      model.revGeofromLatLon(p);
      await settle();
      model.triggerNextStep();
    }
    model.saveDate(DATE);
    model.triggerNextStep();
    model.triggerNextStep();
    // The session that passed at `start` no longer holds. The last press reads it again, so the
    // trip isn't sent for an enterprise the user has left, and the refusal takes the place of the
    // loading dialog.
    session = { user: lucia.user, enterprises: [] };
    model.triggerNextStep();
    await settle();
    expect(createTrip).not.toHaveBeenCalled();
    expect(alert.current).toMatchObject({ kind: 'error', message: NO_ENTERPRISE_TEXT });
    alert.confirm();
    expect(leave).toHaveBeenCalled();
  });
});

// Runs once per listed instant; `at` is the instant in milliseconds and `santiago` the local date
// and time expected for it.
describe.each(HARD_INSTANTS)('the date chosen at $label', ({ at, santiago }) => {
  // The fake clock would otherwise stay in force for the tests that follow.
  afterEach(() => jest.useRealTimers());

  it("is written as the device's calendar and clock say, in Spanish", () => {
    jest.useFakeTimers({ now: at });
    // Splitting at hyphens, spaces and colons turns a text such as "2027-01-05 14:30" into 2027,
    // 1, 5, 14 and 30.
    const [year, month, day, hour, minute] = santiago.split(/[- :]/).map(Number);
    // The weekday is worked out from the calendar date in UTC, so the device's zone can't shift
    // it. For 5 January 2027 `getUTCDay` gives 2, a Tuesday.
    const weekday = SPANISH_WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
    // The wizard's clock a moment before the instant the picker hands over.
    const { model } = setup({ now: () => at - 1 });
    model.saveDate(new Date(at));
    // The hour has no leading zero but the minutes have two digits, as in "9:05".
    expect(model.dateText).toBe(
      `${weekday}, ${day} de ${SPANISH_MONTHS[month - 1]} de ${year} ${hour}:${String(minute).padStart(2, '0')}`,
    );
  });
});

describe.each(HARD_INSTANTS)('the trip date checked at $label', ({ at }) => {
  it('refuses the minute under way on the form, takes the next one, and checks again when it has passed', async () => {
    // The model reads its clock through this variable, so assigning to it lets time pass with the
    // wizard open.
    let now = at;
    const { model, alert, createTrip, rest } = setup({ now: () => now });
    await model.start();
    await rest(HOME);
    model.triggerNextStep();
    await rest(DESTINY);
    model.triggerNextStep();

    // The minute already begun is past: our line under the field, no date.
    model.saveDate(new Date(Math.floor(at / 60_000) * 60_000));
    // A refused date is not stored: the field stays empty and the reason shows beneath it. Taking
    // a valid date then clears that reason.
    expect([model.selectedDate, model.dateError]).toEqual([null, PAST_DATE_TEXT]);
    const next = earliestTripMinute(at);
    model.saveDate(next);
    expect([model.selectedDate, model.dateError]).toEqual([next, '']);

    // Left open until the date passed, the step keeps the user there.
    now = next.getTime();
    // The clock now equals the chosen date exactly, and that already counts as passed, so the
    // press must keep the wizard on step 2.
    model.triggerNextStep();
    expect([model.wizardStep, model.dateError]).toEqual([2, PAST_DATE_TEXT]);

    // Chosen again, it passes while the last steps are open: "Finalizar" sends nothing.
    const later = new Date(now + 5 * 60_000);
    model.saveDate(later);
    model.triggerNextStep();
    model.triggerNextStep();
    expect(model.wizardStep).toBe(4);
    now = later.getTime() + 1;
    // The clock stands one millisecond past the date. The form accepted that date earlier, so it
    // has to be checked once more just before sending.
    model.triggerNextStep();
    await settle();
    expect(createTrip).not.toHaveBeenCalled();
    expect(alert.current).toMatchObject({ kind: 'error', message: DATE_PASSED_TEXT, confirmText: 'Elegir fecha' });
    // "Elegir fecha" leads back to step 2 with the old date cleared and the reason already
    // showing.
    alert.confirm();
    expect([model.wizardStep, model.selectedDate, model.dateError]).toEqual([2, null, PAST_DATE_TEXT]);

    const fresh = new Date(now + 60 * 60_000);
    model.saveDate(fresh);
    // Steps 2 to 3, 3 to 4, then the sending. The count of one shows that the earlier, stopped
    // attempt left no request behind and doesn't block this one.
    model.triggerNextStep();
    model.triggerNextStep();
    model.triggerNextStep();
    await settle();
    expect(createTrip).toHaveBeenCalledTimes(1);
    expect(createTrip.mock.calls[0][0].enterprise_trip.starts_at).toBe(fresh.toISOString());
  });
});

describe('the last steps', () => {
  it('fit the map to both points when the date step begins', async () => {
    const { model, fitMap, rest } = setup();
    await model.start();
    await rest(HOME);
    model.triggerNextStep();
    // One point gives nothing to fit, so the map must stay where it is until the destination is
    // placed.
    expect(fitMap).not.toHaveBeenCalled();
    await rest(DESTINY);
    model.triggerNextStep();
    expect(fitMap).toHaveBeenCalledTimes(1);
    const r = fitMap.mock.calls[0][0];
    // A point is in view when it lies less than half the span from the centre. The latitudes are
    // 0.0117 apart, so round their midpoint each is 0.00585 away and the span has to be larger
    // than 0.0117.
    for (const p of [HOME, DESTINY]) {
      expect(Math.abs(p.latitude - r.latitude)).toBeLessThan(r.latitudeDelta / 2);
      expect(Math.abs(p.longitude - r.longitude)).toBeLessThan(r.longitudeDelta / 2);
    }
  });

  it.each<[string, { id: number; name: string } | null, string]>([
    ['with the chosen type', { id: 4, name: 'Minibús' }, 'Minibús'],
    ['without a type', null, NO_TYPE_TEXT],
  ])('sum up addresses, date and type %s', async (_, type, typeText) => {
    const { model, toLastStep } = setup();
    await toLastStep(type);
    // The order of the lines counts too. The date is compared with the model's own text, so the
    // check after it makes sure that this text names the right day.
    expect(model.summary).toEqual([
      { label: 'Inicio', value: 'Huérfanos 1160' },
      { label: 'Destino', value: 'Exposición 100' },
      { label: 'Fecha', value: model.dateText },
      { label: 'Transporte', value: typeText },
    ]);
    expect(model.dateText).toMatch(/5 de enero de 2027/);
  });

  // The first answer has both a `message` and an `error`, and the dialog is expected to show the
  // `error`. The second has neither, so no empty line may follow the fixed text.
  it.each<[string, ApiResult<unknown>, string]>([
    [
      "a refusal: the backend's reason under the fixed text",
      {
        kind: 'problem',
        status: 422,
        problem: 'client',
        message: 'm',
        error: 'Los puntos del viaje deben estar dentro de Chile',
      },
      `${FAILED_TEXT}\nLos puntos del viaje deben estar dentro de Chile`,
    ],
    ['no answer: the fixed text alone', { kind: 'problem', status: 0, problem: 'cannot-connect' }, FAILED_TEXT],
  ])('report %s', async (_, answer, message) => {
    const { model, alert, toLastStep } = setup({ answers: [answer] });
    await toLastStep();
    model.triggerNextStep();
    await settle();
    expect(alert.current).toMatchObject({ kind: 'dialog', title: 'Error', message, confirmText: 'Reintentar' });
  });
});
