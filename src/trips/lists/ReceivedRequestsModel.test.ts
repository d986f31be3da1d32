/*
 * Runs ReceivedRequestsModel against a fake backend, a fake alert and fake timers, and checks what
 * it fetches, sends, shows and passes to navigation. Each case builds a model for a user with or
 * without vehicles, usually loads it to the end, then answers one entry and counts the requests
 * made. The fixtures, the backend and the list of models are shared through module variables that
 * beforeEach sets anew, so a case changes a route before the call that should meet it. Time moves
 * only when a case advances it, which makes the delay of the driver's lists visible.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { UserRecord } from '@/core/storage';
import { writeToken, writeUser } from '@/core/storage';
import { fakeAlert, fakeBackend, settle, type FakeAlert, type FakeBackend, type FakeRoute } from '@/testing';
import { DRIVER_LISTS_DELAY, ReceivedRequestsModel, receivedTexts } from './ReceivedRequestsModel';

const swift = { id: 7, vehicle_patent: 'HJKL24' };
const request = {
  trip_request_id: 41,
  passenger_name: 'Ana',
  passenger_lastname: 'Pérez',
  passenger_age: 34,
  passenger_photo: null,
  enterprise_name: '',
  trip_starts_at: '2026-12-28T08:00:00Z',
  trip_state_id: 3,
};
/**
 * Has no enterprise_name, and is listed twice below, so the totals show that entries are counted
 * without dropping repeats.
 */
const join = { user_trip_id: 52, name: 'Marta', lastname: 'Soto', age: 29, starts_at: '2026-12-29T09:00:00Z' };
/**
 * Here `id` is the value that goes back to the backend as user_trip_id, while trip_id names the
 * trip itself.
 */
const invitation = { id: 63, trip_id: 9, driver_id: 2, driver_name: 'Carlos', enterprise_name: 'Constructora Andes' };

/**
 * The two driver lists come wrapped in an object under their own key; the invitations are the bare
 * array.
 */
const lists: Record<string, FakeRoute> = {
  'GET trips/get_trip_requests': { status: 200, body: { driver_trip_requests: [request] } },
  'GET trips/get_pending_join_requests': { status: 200, body: { passenger_requests: [join, join] } },
  'GET trips/get_pending_invitations': { status: 200, body: [invitation] },
};

let api: FakeBackend;
let alert: FakeAlert;
let models: ReceivedRequestsModel[];

/**
 * The user given here decides whether the model acts for a driver. It is separate from the stored
 * user, which beforeEach writes for the request headers. No setRequestsCount is passed, so the
 * model must work without it.
 */
function model(user: Partial<UserRecord> | null) {
  const navigate = jest.fn();
  const m = new ReceivedRequestsModel({ readUser: async () => user as UserRecord, navigate, alert: () => alert });
  models.push(m);
  return { m, navigate };
}

/** getData to its end: the invitations at once, the driver's lists after the delay. */
async function loaded(m: ReceivedRequestsModel) {
  await m.getData();
  await settle();
  // Fires the timer that getData left pending; the settle after it lets the answers of the
  // driver's lists arrive.
  jest.advanceTimersByTime(DRIVER_LISTS_DELAY);
  await settle();
}

beforeEach(async () => {
  // setImmediate and nextTick stay real so that asynchronous work can go on while the timers stand
  // still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  await AsyncStorage.clear();
  // The token and the device token end up in the Authorization header, as "Bearer T, Basic D" in
  // the first case.
  await writeToken('T');
  await writeUser({ id: 2, device_token: 'D' });
  // A fresh copy, so a route replaced by one case does not change `lists` for the next.
  api = fakeBackend({ ...lists });
  alert = fakeAlert();
  models = [];
});

afterEach(() => {
  // Disposes the models before the timers are cleared and real time returns, so none carries over
  // into the next case. A model built by hand has to be pushed to `models` to be included.
  models.forEach((m) => m.dispose());
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('loading the lists', () => {
  it("asks a driver for all three lists, the driver's ones only after the delay, and counts every entry", async () => {
    const { m } = model({ user_vehicle: [swift] });
    await m.getData();
    await settle();
    expect(api.count('GET', 'trips/get_pending_invitations')).toBe(1);
    // The timer has not moved yet, so the invitations are in while the trip requests have not even
    // been asked for.
    expect(api.count('GET', 'trips/get_trip_requests')).toBe(0);
    expect([m.loadedPassengerInvitations, m.loadedTripRequests]).toEqual([true, false]);
    jest.advanceTimersByTime(DRIVER_LISTS_DELAY);
    await settle();
    expect(api.count('GET', 'trips/get_trip_requests')).toBe(1);
    expect(api.to('GET', 'trips/get_pending_join_requests')[0].headers.Authorization).toBe('Bearer T, Basic D');
    expect([m.tripRequests, m.receivedInvitations, m.passengerInvitations]).toEqual([
      [request],
      [join, join],
      [invitation],
    ]);
    // One trip request, two join requests and one invitation make 4.
    expect(m.objectCount).toBe(4);
    // A second focus adds again: the count never goes down while the screen exists.
    await loaded(m);
    expect(m.objectCount).toBe(8);
  });

  it('asks a user without vehicles for the invitations only, and marks the other sections loaded', async () => {
    api.routes['GET trips/get_pending_invitations'] = { status: 200, body: [] };
    const { m } = model({ user_vehicle: [] });
    await loaded(m);
    // The driver routes would answer here, so zero calls shows that the model never asked. The
    // flags must still turn true, or the screen would wait for lists that are not coming.
    expect(api.count('GET', 'trips/get_trip_requests')).toBe(0);
    expect(api.count('GET', 'trips/get_pending_join_requests')).toBe(0);
    expect([m.loadedTripRequests, m.loadedReceivedInvitations, m.loadedPassengerInvitations]).toEqual([
      true,
      true,
      true,
    ]);
    expect(m.showEmptyTexts).toBe(true);
  });

  it('keeps a section that cannot be fetched loading, and the others count', async () => {
    api.routes['GET trips/get_trip_requests'] = { status: 500, body: {} };
    const { m } = model({ user_vehicle: [swift] });
    await loaded(m);
    // The screen shows a spinner for as long as this flag is false. The count is then 3: two join
    // requests and one invitation.
    expect(m.loadedTripRequests).toBe(false);
    expect(m.loadedReceivedInvitations).toBe(true);
    expect(m.objectCount).toBe(3);
  });

  it('shows the empty texts again once every list is empty, as after answering the last request', async () => {
    const { m } = model({ user_vehicle: [swift] });
    await loaded(m);
    expect(m.showEmptyTexts).toBe(false);
    api.routes['GET trips/get_pending_invitations'] = { status: 200, body: [] };
    api.routes['GET trips/get_trip_requests'] = { status: 200, body: { driver_trip_requests: [] } };
    api.routes['GET trips/get_pending_join_requests'] = { status: 200, body: { passenger_requests: [] } };
    await loaded(m);
    // objectCount only grows, so the empty texts have to follow the present lists and not that
    // total.
    expect([m.tripRequests, m.receivedInvitations, m.passengerInvitations]).toEqual([[], [], []]);
    expect(m.showEmptyTexts).toBe(true);
  });

  it('hands the count of what waits to the side menu once all lists are in', async () => {
    const counts: number[] = [];
    // Built by hand because model() passes no setRequestsCount.
    const driver = new ReceivedRequestsModel({
      readUser: async () => ({ user_vehicle: [swift] }) as unknown as UserRecord,
      navigate: jest.fn(),
      alert: () => alert,
      setRequestsCount: (c) => counts.push(c),
    });
    models.push(driver);
    await loaded(driver);
    // A single entry means one report with the full total, 1 + 2 + 1, and not one report per list.
    expect(counts).toEqual([4]);
    const passenger = new ReceivedRequestsModel({
      readUser: async () => ({ user_vehicle: [] }) as unknown as UserRecord,
      navigate: jest.fn(),
      alert: () => alert,
      setRequestsCount: (c) => counts.push(c),
    });
    models.push(passenger);
    await loaded(passenger);
    // The passenger's model adds 1, its one invitation, although the backend still holds entries
    // in the driver lists.
    expect(counts).toEqual([4, 1]);
    expect([driver.showsDriverLists, passenger.showsDriverLists]).toEqual([true, false]);
  });
});

describe('answers', () => {
  it('accepting a new-trip request opens the map with the request and the vehicles, sending nothing', async () => {
    const { m, navigate } = model({ user_vehicle: [swift] });
    await loaded(m);
    // Loading has already sent requests, so the case compares with this number and not with zero.
    const before = api.sent.length;
    m.initRespondTripRequest(request, true);
    // The map gets the whole request and the vehicles from readUser; the same object appears at
    // the top level and again inside `notification`.
    const trip_driver_request = { info: request, accepted: true, user_vehicle: [swift] };
    expect(navigate).toHaveBeenCalledWith({
      context: 'passenger-requests-new-trip',
      trip_driver_request,
      notification: { context: 'passenger-requests-new-trip', trip_driver_request },
    });
    expect(api.sent.length).toBe(before);
  });

  it('accepting an invitation opens the map with the invitation, sending nothing', async () => {
    const { m, navigate } = model({ user_vehicle: [] });
    // Works without loading first, since the invitation itself carries what the map needs.
    await m.respondTripJoinRequest(invitation, true);
    // Built field by field: id 63 becomes user_trip_id, and driver_name is left out.
    const trip_passenger_invitation = {
      driver_id: 2,
      trip_id: 9,
      user_trip_id: 63,
      enterprise_name: 'Constructora Andes',
    };
    expect(navigate).toHaveBeenCalledWith({
      context: 'driver-invites-passenger',
      trip_passenger_invitation,
      notification: { context: 'driver-invites-passenger', trip_passenger_invitation },
    });
    expect(api.count('POST', 'trips/accept_invitation')).toBe(0);
  });

  it('rejecting a new-trip request sends no vehicle, tells of it and asks for that list again', async () => {
    api.routes['POST trips/accept_trip'] = { status: 200, body: { message: 'ok' } };
    const { m } = model({ user_vehicle: [swift] });
    await loaded(m);
    m.initRespondTripRequest(request, false);
    await settle();
    // The patent is null although this driver has a vehicle, because a rejection assigns none.
    expect(api.to('POST', 'trips/accept_trip')[0].json).toEqual({
      trip_data: { trip_request_id: 41, accepted: false, vehicle_patent: null },
    });
    expect(alert.shown.at(-1)).toMatchObject({
      kind: 'success',
      title: receivedTexts.answered,
      message: '',
      confirmText: 'Cerrar',
    });
    // The first fetch came from loading and the second from the answer. Time was not advanced in
    // between, so this refresh does not wait for the driver delay; the join requests stay at one
    // fetch.
    expect(api.count('GET', 'trips/get_trip_requests')).toBe(2);
    expect(api.count('GET', 'trips/get_pending_join_requests')).toBe(1);
    alert.confirm();
    expect(alert.current).toBeNull();
  });

  it.each([true, false])("answers a join request here (accepted: %s) with the backend's msg", async (accepted) => {
    api.routes['POST trips/accept_passenger'] = { status: 200, body: { msg: 'Pasajero aceptado' } };
    const { m } = model({ user_vehicle: [swift] });
    await loaded(m);
    await m.respondJoinRequest(join, accepted);
    await settle();
    // Acceptance and rejection share one path and differ only in the `accepted` flag. Both are
    // sent from here, without opening the map.
    expect(api.to('POST', 'trips/accept_passenger')[0].json).toEqual({ trip_data: { user_trip_id: 52, accepted } });
    expect(alert.texts().at(-1)).toBe('Respondiste exitosamente / Pasajero aceptado');
    expect(api.count('GET', 'trips/get_pending_join_requests')).toBe(2);
    expect(api.count('GET', 'trips/get_trip_requests')).toBe(1);
  });

  it('shows "Hubo un error" with the message of a failed answer and keeps the list', async () => {
    api.routes['POST trips/accept_passenger'] = { status: 422, body: { message: 'El viaje está lleno' } };
    const { m } = model({ user_vehicle: [swift] });
    await loaded(m);
    await m.respondJoinRequest(join, true);
    expect(alert.shown.at(-1)).toMatchObject({ kind: 'error', title: 'Hubo un error', message: 'El viaje está lleno' });
    // A failed answer leaves the request open, so both entries stay and the list is not fetched
    // again.
    expect(m.receivedInvitations).toEqual([join, join]);
    expect(api.count('GET', 'trips/get_pending_join_requests')).toBe(1);
  });

  it.each([
    [
      'answered',
      { status: 200, body: { message: 'Invitación rechazada' } },
      'success',
      'Exito / Invitación rechazada',
      'Cerrar',
    ],
    [
      'refused',
      { status: 500, body: { message: 'Falló' } },
      'warning',
      'Algo salio mal al responder la invitacion al viaje / Falló',
      'Aceptar',
    ],
  ] as const)(
    'a rejected invitation, %s: its dialog, whose button fetches everything again',
    async (_, answer, kind, text, button) => {
      api.routes['POST trips/accept_invitation'] = answer;
      const { m } = model({ user_vehicle: [swift] });
      await loaded(m);
      await m.respondTripJoinRequest(invitation, false);
      expect(api.to('POST', 'trips/accept_invitation')[0].json).toEqual({
        trip_data: { accepted: false, user_trip_id: 63 },
      });
      // A refused invitation answer gives a warning, whereas a refused join answer gives an error.
      expect(alert.current).toMatchObject({ kind, confirmText: button });
      expect(alert.texts().at(-1)).toBe(text);
      alert.confirm();
      await settle();
      // The driver's lists need their delay again before the second fetch can be counted.
      jest.advanceTimersByTime(DRIVER_LISTS_DELAY);
      await settle();
      expect(api.count('GET', 'trips/get_pending_invitations')).toBe(2);
      expect(api.count('GET', 'trips/get_trip_requests')).toBe(2);
    },
  );
});
