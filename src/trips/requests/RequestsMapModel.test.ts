/*
 * Exercises the trip requests map model without a screen: `model` builds it on stub dependencies,
 * and the cases feed it notifications, pushes and location events. They then look at its state and
 * at the calls the stubs recorded. The handlers run on after the public methods return, so a case
 * awaits `settle` before it checks what they did.
 */
import { fakeBackend, settle } from '@/testing';
import { RequestsMapModel, problemText, type RequestsMapDeps } from './RequestsMapModel';

/**
 * The overrides come last in the object, so a case replaces just the dependency it is about.
 * `deps` is returned as well, for reading the recorded calls.
 */
function model(overrides: Partial<RequestsMapDeps> = {}) {
  const deps: RequestsMapDeps = {
    // With no dialog handle the model skips its dialogs, so these cases run without one.
    alert: () => null,
    navigate: jest.fn(),
    backToHub: jest.fn(),
    animateToRegion: jest.fn(),
    applyHeaders: async () => undefined,
    readUser: async () => null,
    readPosition: jest.fn(async () => ({ kind: 'ok' as const, coords: { latitude: -33.44, longitude: -70.65 } })),
    DriverReqPassengerConfirm: jest.fn(),
    hasArrived: () => false,
    showVehiclePicker: jest.fn(),
    dismissAllNotifications: jest.fn(),
    ...overrides,
  };
  return { m: new RequestsMapModel(deps), deps };
}

const meeting = { latitude: -33.4375, longitude: -70.6508 };
/**
 * The wait limit is deliberately no time; these cases look at the map and not at the helper text.
 */
const waiting = {
  context: 'driver-is-waiting-passengers',
  driver_waiting: { driver_name: 'Pedro', driver_encounter_point: meeting, trip: { trip_wait_max_time: 'x' } },
};

beforeEach(() => fakeBackend());

// The points lie 0.1 degrees of latitude and 0.2 of longitude apart, which gives 0.25 and 0.5.
// Equal points have no span, so the minimum of 0.005 by 0.002 applies.
it('centres on two points with 2.5 times their spans over 1000 ms, and on equal points with the minimum', () => {
  const { m, deps } = model();
  m.centerMapView({ latitude: -33.4, longitude: -70.6 }, { latitude: -33.5, longitude: -70.8 });
  m.centerMapView(meeting, meeting);
  const calls = (deps.animateToRegion as jest.Mock).mock.calls;
  expect(calls[0][1]).toBe(1000);
  expect(calls[0][0].latitudeDelta).toBeCloseTo(0.25, 10);
  expect(calls[0][0].longitudeDelta).toBeCloseTo(0.5, 10);
  expect(calls[1]).toEqual([{ ...meeting, latitudeDelta: 0.005, longitudeDelta: 0.002 }, 1000]);
});

describe('following the user while a driver waits', () => {
  it('reads the position once, then re-centres on the meeting point at every location event', async () => {
    const { m, deps } = model();
    m.getParamsFromNotification(waiting);
    await settle();
    expect(deps.readPosition).toHaveBeenCalledTimes(1);
    expect(m.userLocationData).toEqual({ coords: { latitude: -33.44, longitude: -70.65 } });
    expect(deps.animateToRegion).toHaveBeenCalledTimes(1);
    // The region's centre is the midpoint between the position read and the meeting point.
    expect((deps.animateToRegion as jest.Mock).mock.calls[0][0]).toMatchObject({
      latitude: (meeting.latitude - 33.44) / 2,
      longitude: (meeting.longitude - 70.65) / 2,
    });

    // Same longitude as the meeting point, so the longitude span is zero and its minimum of 0.002
    // is expected.
    const here = { latitude: -33.4395, longitude: -70.6508 };
    m.handleUserLocationChange(here);
    expect(m.userLocationData).toEqual({ coordinate: here });
    expect((deps.animateToRegion as jest.Mock).mock.calls.at(-1)[0]).toMatchObject({
      latitude: (meeting.latitude + here.latitude) / 2,
      longitude: meeting.longitude,
      longitudeDelta: 0.002,
    });

    // Handled again (a later focus): the known position centres at once, no new reading.
    m.getParamsFromNotification(waiting);
    // The count of three is one centring after the reading, one for the location event and one for
    // this second handling.
    await settle();
    expect(deps.readPosition).toHaveBeenCalledTimes(1);
    expect(deps.animateToRegion).toHaveBeenCalledTimes(3);
  });

  it('a boarding request stops following until the waiting context is handled again', async () => {
    // The headers promise stays pending, so `getDataFromContext` stops before its handlers.
    // Otherwise the same pass would handle the waiting context and turn following on again.
    const { m, deps } = model({ applyHeaders: () => new Promise(() => undefined) });
    m.getParamsFromNotification(waiting);
    m.getParamsFromSelf({ data: { context: 'driver-requests-passenger-arrival', data_to_confirm: {} } });
    expect(m.watchingUserLocation).toBe(false);
    m.handleUserLocationChange(meeting);
    expect(deps.animateToRegion).not.toHaveBeenCalled();
    expect(m.innerNotificationContext).toBe('driver-requests-passenger-arrival');
  });

  // Neither case sets `watchingUserLocation`, so the event is dropped before it can replace the
  // position.
  it.each([
    ['another context', { context: 'driver-invites-passenger', trip_passenger_invitation: {} }],
    ['no context', {}],
  ])('location events are ignored in %s', async (_, params) => {
    const { m, deps } = model();
    m.getParamsFromNotification(params);
    m.handleUserLocationChange(meeting);
    expect(m.userLocationData).toBeNull();
    expect(deps.animateToRegion).not.toHaveBeenCalled();
  });

  // The refusal is stored as data instead of thrown, and `userCoordinate` turns it into null,
  // which is what prevents the centring.
  it('a refused permission is kept as its message and nothing is centred', async () => {
    const { m, deps } = model({ readPosition: async () => ({ kind: 'denied', canAskAgain: true }) });
    m.getParamsFromNotification(waiting);
    await settle();
    expect(m.userLocationData).toEqual({ errorMessage: 'Permission to access location was denied' });
    expect(m.userCoordinate).toBeNull();
    expect(deps.animateToRegion).not.toHaveBeenCalled();
  });
});

// The first two calls overlap: both wait for the headers when the push arrives. Whichever resumes
// first takes the question and clears the pending flag, so the other pass and the later focus find
// nothing to ask.
it('the boarding question is asked once per kept request, not again at the next focus', async () => {
  const { m, deps } = model();
  m.getParamsFromNotification(waiting);
  m.getParamsFromSelf({ data: { context: 'driver-requests-passenger-arrival', data_to_confirm: { your_uti: 1 } } });
  await settle();
  m.getParamsFromNotification(waiting);
  await settle();
  expect(deps.DriverReqPassengerConfirm).toHaveBeenCalledTimes(1);
});

// The cases follow the order of preference: the message wins over the error, and status 0 means
// that no answer came.
it.each([
  ['the backend message', { kind: 'problem', status: 422, problem: 'client', message: 'No', error: 'E' }, 'No'],
  ['the first error', { kind: 'problem', status: 422, problem: 'client', error: 'E' }, 'E'],
  ['the status', { kind: 'problem', status: 500, problem: 'server' }, 'Request failed with status code 500'],
  ['no answer', { kind: 'problem', status: 0, problem: 'cannot-connect' }, 'Network Error'],
] as const)('problemText gives %s', (_, p, want) => {
  expect(problemText(p)).toBe(want);
});
