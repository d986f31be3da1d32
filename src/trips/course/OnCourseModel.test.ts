/*
 * Drives `OnCourseModel` through a trip as the screen would, with mocks for the dialog, map,
 * navigation and device position, and a fake backend that records the requests. A test builds a
 * model, usually through `driving`, feeds it locations or calls `finishTrip`, lets the promises
 * run out with `settle`, and then checks the model's state and what was sent. Stored user, token
 * and backend are made anew before each test. The cases cover finishing a trip as driver, the
 * spacing of position reports, and the passenger's view of a route.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { writeToken, writeUser } from '@/core/storage';
import { fakeAlert, fakeBackend, heldAnswer, settle, type FakeAnswer, type FakeBackend } from '@/testing';
import { OnCourseModel, onCourseTexts, type Reading } from './OnCourseModel';
import { metresBetween, type Point } from './tracking';

/**
 * The two ends lie 0.02° of latitude and 0.05° of longitude apart; the centring test in passenger
 * mode derives its expected region from these spans.
 */
const START: Point = { latitude: -33.4372, longitude: -70.6506 };
const END: Point = { latitude: -33.4172, longitude: -70.6006 };

/** `metres` north of the trip's end, as the app measures it (largest offset not above it). */
function fromEnd(metres: number): Point {
  // Bisection: `lo` stays an offset whose distance is within `metres`, while `hi` closes in from
  // above. It starts at 0.05°, roughly 5.5 km, so larger distances can't be reached; the tests go
  // up to 3000 m. 200 halvings are more than a double can resolve.
  let lo = 0;
  let hi = 0.05;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (metresBetween(END, { ...END, latitude: END.latitude + mid }) <= metres) lo = mid;
    else hi = mid;
  }
  // Returning `lo`, not `hi`, keeps the measured distance from exceeding `metres`. The 150 m case
  // depends on it, as a rounding error upwards would put the point beyond the limit.
  return { ...END, latitude: END.latitude + lo };
}

const at = (coordinate: Point) => ({ coordinate });
/**
 * The middle waypoint has its coordinates as strings so that the conversion to numbers is
 * exercised.
 */
const routeData = {
  from: START,
  to: END,
  waypoints: [START, { latitude: '-33.43', longitude: '-70.63' }, END],
};

let api: FakeBackend;
let finishAnswer: FakeAnswer;

/**
 * `position` is what each device reading gives, null meaning no reading. A test can override a
 * single reading with `getPosition.mockResolvedValueOnce`.
 */
function makeModel(position: Point | null = null) {
  const alert = fakeAlert();
  const animateToRegion = jest.fn();
  const goHome = jest.fn();
  const getPosition = jest.fn(async (): Promise<Reading | null> => position);
  const model = new OnCourseModel({ alert: () => alert, animateToRegion, goHome, getPosition });
  return { model, alert, animateToRegion, goHome, getPosition };
}

/**
 * Waits for `getParams`, so the model is already in driver mode on trip 41 when a test feeds its
 * first location.
 */
async function driving(position: Point | null = null) {
  const made = makeModel(position);
  await made.model.getParams({ route_data: routeData, tripId: 41 });
  return made;
}

/**
 * Filtered by route because kept positions also cause `trips/report_position` posts, which get a
 * 404 from this table unless a test adds that route. It is a function so that each call counts the
 * requests up to that moment.
 */
const finishes = () => api.to('POST', 'trips/finish_trip');

// Clearing comes first, since user and token are written to the same storage. Both show up later
// in the expected header "Bearer tok, Basic dev-carlos".
beforeEach(async () => {
  await AsyncStorage.clear();
  await writeUser({
    id: 12,
    device_token: 'dev-carlos',
    user_points: [
      { point_type: { type_name: 'Start' }, gps_coordinates: START },
      { point_type: { type_name: 'End' }, gps_coordinates: END, address: 'Oficina' },
    ],
  });
  await writeToken('tok');
  finishAnswer = { status: 200, body: { driver_transaction: { velto_points: 320 } } };
  // The route is a function, so `finishAnswer` is read at each request and a test can change the
  // answer between two tries.
  api = fakeBackend({ 'POST trips/finish_trip': () => finishAnswer });
});

describe('driver mode', () => {
  it('takes the route from the parameters, waypoints turned into numbers, without centring', async () => {
    const { model, animateToRegion } = await driving();
    expect(model.driverMode).toBe(true);
    expect(model.tripId).toBe(41);
    expect(model.markers).toEqual([START, END]);
    expect(model.polylineCoords[1]).toEqual({ latitude: -33.43, longitude: -70.63 });
    expect(animateToRegion).not.toHaveBeenCalled();
  });

  // END is 0 m from the end and would finish the trip if it were a second location; as the first
  // one it is merely saved.
  it('the first location only starts the tracking, even at the end of the trip', async () => {
    const { model, animateToRegion } = await driving();
    model.handleUserLocationChange(at(END));
    await settle();
    expect(model.lastSavedLocation).toEqual(at(END));
    expect(finishes()).toHaveLength(0);
    expect(animateToRegion).not.toHaveBeenCalled();
  });

  it('moves of 10 m or less are ignored; a longer one is kept and followed in the close view', async () => {
    const { model, animateToRegion } = await driving();
    const first = fromEnd(2000);
    model.handleUserLocationChange(at(first));
    // One degree of latitude is about 111 km, so 0.00008° is about 8.9 m, just under the 10 m
    // threshold.
    const small = { ...first, latitude: first.latitude + 0.00008 }; // about 9 m
    model.handleUserLocationChange(at(small));
    expect(model.lastSavedLocation).toEqual(at(first));
    const next = fromEnd(1500);
    model.handleUserLocationChange(at(next));
    expect(model.lastSavedLocation).toEqual(at(next));
    expect(animateToRegion).toHaveBeenCalledWith({ ...next, latitudeDelta: 0.0005, longitudeDelta: 0.0002 });
    await settle();
    expect(finishes()).toHaveLength(0);
  });

  // The limit includes 150 m itself: 150 sends a finish, 151 does not.
  it.each<[number, number]>([
    [150, 1],
    [151, 0],
  ])('a kept position %d m from the end sends %d finish requests', async (metres, sent) => {
    const { model } = await driving();
    // This reading uses up the first-location rule, so the next one is judged by its distance from
    // the end.
    model.handleUserLocationChange(at(fromEnd(1000)));
    model.handleUserLocationChange(at(fromEnd(metres)));
    await settle();
    expect(finishes()).toHaveLength(sent);
  });

  it('finishes once with the kept position, announces the points, and "Cerrar" leads home clean', async () => {
    const { model, alert, goHome } = await driving();
    model.handleUserLocationChange(at(fromEnd(1000)));
    const near = fromEnd(100);
    model.handleUserLocationChange(at(near));
    // These two moves are also near the end but arrive before the answer to the first finish. The
    // single request below, carrying the 100 m point, shows that they neither add another nor
    // replace its position.
    model.handleUserLocationChange(at(fromEnd(50)));
    model.handleUserLocationChange(at(END));
    await settle();
    expect(finishes().map((r) => [r.method, r.path, r.headers.Authorization, r.json])).toEqual([
      [
        'POST',
        'trips/finish_trip',
        'Bearer tok, Basic dev-carlos',
        { trip_data: { lat: near.latitude, lng: near.longitude, trip_id: 41 } },
      ],
    ]);
    expect(model.trackingLocation).toBe(false);
    expect(alert.current).toMatchObject({
      kind: 'success',
      title: 'El viaje ha finalizado',
      message: 'Has recibido 320 Velto Puntos, Gracias por compartir.',
      confirmText: 'Cerrar',
    });
    // Confirming does the clean-up: the dialog closes, the trip's data is dropped and tracking
    // goes back on, ready for another trip.
    alert.confirm();
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(alert.current).toBeNull();
    expect(model.driverMode).toBe(false);
    expect(model.markers).toEqual([]);
    expect(model.lastSavedLocation).toBeNull();
    expect(model.trackingLocation).toBe(true);
  });

  it('a refused finish warns with the fixed text and stays in driver mode; a second try nearer finishes', async () => {
    // The code `too_far_from_end` is what keeps the driver in the trip; a 422 without it leads
    // home, as the table of failures further down shows.
    finishAnswer = { status: 422, body: { message: 'Estás a 190 m del final del viaje', code: 'too_far_from_end' } };
    const { model, alert, goHome, getPosition } = await driving();
    model.handleUserLocationChange(at(fromEnd(1000)));
    getPosition.mockResolvedValueOnce(fromEnd(190));
    await model.finishTrip(model.tripId);
    // The expected message joins the backend's own sentence, up to "del final del viaje", with the
    // app's continuation after the comma.
    expect(alert.current).toMatchObject({
      kind: 'warning',
      title: 'Algo salio mal al finalizar el viaje',
      message:
        'Estás a 190 m del final del viaje, se finalizara automaticamente cuando entres al modo conductor en 1 hora más y se bonificarán los puntos correspondientes a tu saldo.',
      confirmText: 'Aceptar',
    });
    alert.confirm();
    expect(alert.current).toBeNull();
    expect(goHome).not.toHaveBeenCalled();
    // Tracking has to be on and `finishing` off again, or the retry that follows would be blocked.
    expect(model).toMatchObject({ driverMode: true, tripId: 41, trackingLocation: true, finishing: false });
    expect(model.markers).toEqual([START, END]);

    // The driver moves on: the next kept move near the end tries again, and this time it finishes.
    finishAnswer = { status: 200, body: { driver_transaction: { velto_points: 320 } } };
    // The jump from 1000 m to 100 m is 900 m, well over the 10 m needed to be kept, and ends
    // inside the 150 m limit, so the finish goes out without a button press.
    model.handleUserLocationChange(at(fromEnd(100)));
    await settle();
    expect(finishes()).toHaveLength(2);
    expect(alert.current).toMatchObject({ kind: 'success', title: 'El viaje ha finalizado' });
  });

  it.each<[string, FakeAnswer]>([
    [
      'the trip is not the driver’s',
      { status: 403, body: { message: 'Solo el conductor de este viaje puede finalizarlo' } },
    ],
    ['the trip is no longer under way', { status: 422, body: { message: 'El viaje no está en curso' } }],
    ['the backend fails', { status: 500 }],
    ['there is no connection', { status: 0 }],
  ])('when %s the warning leads home clean, as before', async (_, answer) => {
    finishAnswer = answer;
    // No location is fed in, so the position sent comes from the device reading at 100 m.
    const { model, alert, goHome } = await driving(fromEnd(100));
    await model.finishTrip(model.tripId);
    expect(alert.current).toMatchObject({ kind: 'warning', title: 'Algo salio mal al finalizar el viaje' });
    alert.confirm();
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(model.tripId).toBeNull();
    expect(model.driverMode).toBe(false);
  });

  it('"Finalizar Viaje" sends where the driver is now, with its accuracy, not the last kept point', async () => {
    const { model, getPosition } = await driving();
    model.handleUserLocationChange(at(fromEnd(1000)));
    // At 155 m the point is kept but lies outside the 150 m limit, so it causes no finish by
    // itself. The later check for exactly one request, with the 146 m reading, confirms this once
    // all promises have run.
    model.handleUserLocationChange(at(fromEnd(155)));
    expect(finishes()).toHaveLength(0);
    const here = fromEnd(146);
    getPosition.mockResolvedValueOnce({ ...here, accuracy: 8 });
    await model.finishTrip(model.tripId);
    expect(finishes().map((r) => r.json)).toEqual([
      { trip_data: { lat: here.latitude, lng: here.longitude, accuracy: 8, trip_id: 41 } },
    ]);
  });

  it('without a fresh reading, "Finalizar Viaje" sends the kept point', async () => {
    // The null reading makes `finishTrip` fall back on the last kept point, and the body then has
    // no `accuracy` field.
    const { model } = await driving(null);
    const kept = fromEnd(400);
    model.handleUserLocationChange(at(kept));
    await model.finishTrip(model.tripId);
    expect(finishes().map((r) => r.json)).toEqual([
      { trip_data: { lat: kept.latitude, lng: kept.longitude, trip_id: 41 } },
    ]);
  });

  it('with tracking off the end does not finish; on again, the next kept move does', async () => {
    const { model } = await driving();
    model.handleUserLocationChange(at(fromEnd(1000)));
    model.toggleTracking();
    // Still kept although tracking is off, which is why the later move to 80 m counts as 20 m:
    // enough to be kept, and within the limit.
    model.handleUserLocationChange(at(fromEnd(100)));
    await settle();
    expect(finishes()).toHaveLength(0);
    model.toggleTracking();
    model.handleUserLocationChange(at(fromEnd(80))); // 20 m from the kept one
    await settle();
    expect(finishes()).toHaveLength(1);
  });

  it('"Finalizar Viaje" pressed twice while the request is on its way sends one request', async () => {
    const held = heldAnswer({ status: 200, body: { driver_transaction: { velto_points: 5 } } });
    api.routes['POST trips/finish_trip'] = held.route;
    const { model } = await driving();
    model.handleUserLocationChange(at(fromEnd(1000)));
    // Neither call is awaited, because the answer is held until `release`; awaiting the first
    // would block the test before the second press.
    void model.finishTrip(model.tripId);
    void model.finishTrip(model.tripId);
    // Lets the request reach the backend before the answer is released, so both presses fall
    // within its flight.
    await settle();
    held.release();
    await settle();
    expect(finishes()).toHaveLength(1);
  });

  it('after a finish no later move sends a second one while tracking stays off', async () => {
    const { model } = await driving();
    model.handleUserLocationChange(at(fromEnd(1000)));
    void model.finishTrip(model.tripId);
    // The finish has been answered but its dialog is not confirmed, so tracking is still off when
    // the next two moves arrive near the end.
    await settle();
    model.handleUserLocationChange(at(fromEnd(100)));
    model.handleUserLocationChange(at(END));
    await settle();
    expect(finishes()).toHaveLength(1);
  });

  it('"Finalizar Viaje" before any kept location sends one reading of the device', async () => {
    const here = fromEnd(400);
    const { model, getPosition } = await driving(here);
    await model.finishTrip(model.tripId);
    expect(getPosition).toHaveBeenCalledTimes(1);
    expect(finishes().map((r) => r.json)).toEqual([
      { trip_data: { lat: here.latitude, lng: here.longitude, trip_id: 41 } },
    ]);
  });

  // With neither a kept point nor a reading there is nothing to send, so the model warns without a
  // request, and confirming leaves driver mode and tracking as they were.
  it('"Finalizar Viaje" without any position refuses with a message and keeps the trip', async () => {
    const { model, alert, goHome } = await driving(null);
    await model.finishTrip(model.tripId);
    expect(finishes()).toHaveLength(0);
    expect(alert.current).toMatchObject({ kind: 'warning', title: 'No se pudo finalizar el viaje' });
    alert.confirm();
    expect(goHome).not.toHaveBeenCalled();
    expect(model.driverMode).toBe(true);
    expect(model.trackingLocation).toBe(true);
    expect(onCourseTexts.noPositionMessage).toContain('Finalizar Viaje');
  });
});

describe('position reports', () => {
  const reports = () => api.to('POST', 'trips/report_position').map((r) => r.json);
  const report = (p: Point) => ({ trip_data: { lat: p.latitude, lng: p.longitude, trip_id: 41 } });

  // Runs after the outer `beforeEach`, so the route is added to this test's own backend.
  beforeEach(() => {
    // `settle` waits on `setImmediate`, so that one must stay real or the tests would hang; the
    // clock and the timeouts move only through `advanceTimersByTime`.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    api.routes['POST trips/report_position'] = { status: 200, body: { message: 'Ubicación recibida' } };
  });
  afterEach(() => jest.useRealTimers());

  // The first kept position goes out at 0 s. Those kept at 10 s and 20 s wait, the later replacing
  // the earlier, and nothing has gone out at 29.999 s. At 30 s the 2600 m point is sent and the
  // 2800 m one is dropped.
  it('sends the kept positions at most one every 30 s, the latest of those kept in between', async () => {
    const { model } = await driving();
    const first = fromEnd(3000);
    model.handleUserLocationChange(at(first));
    await settle();
    expect(reports()).toEqual([report(first)]);

    jest.advanceTimersByTime(10_000);
    model.handleUserLocationChange(at(fromEnd(2800)));
    jest.advanceTimersByTime(10_000);
    const latest = fromEnd(2600);
    model.handleUserLocationChange(at(latest));
    // 0.00005° is about 5.6 m, under the 10 m threshold, so this point must not become the one
    // reported.
    model.handleUserLocationChange(at({ ...latest, latitude: latest.latitude + 0.00005 })); // not kept
    await settle();
    expect(reports()).toHaveLength(1);

    jest.advanceTimersByTime(9_999);
    await settle();
    expect(reports()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await settle();
    expect(reports()).toEqual([report(first), report(latest)]);
  });

  // Reports go out at 0 s, 30 s and 60 s, though tracking is off from the start and a finish is
  // refused in between.
  it('goes on with tracking off and after a refused finish, and stops once the trip is finished', async () => {
    finishAnswer = { status: 422, body: { message: 'Estás lejos', code: 'too_far_from_end' } };
    const { model, alert } = await driving();
    model.handleUserLocationChange(at(fromEnd(3000)));
    model.toggleTracking();
    jest.advanceTimersByTime(30_000);
    model.handleUserLocationChange(at(fromEnd(2000)));
    await settle();
    expect(reports()).toHaveLength(2);

    // The second argument hands `finishTrip` a position directly, so these calls don't depend on
    // the mocked device reading, which is null here.
    await model.finishTrip(model.tripId, fromEnd(2000));
    alert.confirm();
    jest.advanceTimersByTime(30_000);
    model.handleUserLocationChange(at(fromEnd(1000)));
    await settle();
    expect(reports()).toHaveLength(3);

    finishAnswer = { status: 200, body: { driver_transaction: { velto_points: 5 } } };
    jest.advanceTimersByTime(5_000);
    // Kept at 65 s, 5 s after the last report, so its own would be due at 90 s. The trip finishes
    // first, and the count staying at 3 after another 60 s shows that the waiting report is
    // dropped.
    model.handleUserLocationChange(at(fromEnd(900)));
    await model.finishTrip(model.tripId, fromEnd(100));
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(reports()).toHaveLength(3);
  });
});

describe('passenger mode', () => {
  const notification = {
    data: { context: 'driver-started-trip', trip_starts: { driver_name: 'Carlos', trip: { id: 41 } } },
  };
  // The two directions differ in their ends and in length, 2 points against 3, so the checks can
  // tell which one was loaded.
  const route = {
    single: { from: START, to: END, waypoints: [START, END] },
    return: { from: END, to: START, waypoints: [END, { latitude: '-33.43', longitude: '-70.62' }, START] },
  };

  it('loads the route (the way back when there is one), the usual destination, and centres on both ends', async () => {
    api.routes['GET trips/get_route_from_trip/41'] = { status: 200, body: route };
    const { model, animateToRegion } = makeModel();
    await model.getParams({ notification });
    expect(api.to('GET', 'trips/get_route_from_trip/41')[0].headers.Authorization).toBe('Bearer tok, Basic dev-carlos');
    expect(model.driverMode).toBe(false);
    expect(model.markers).toEqual([END, START]);
    expect(model.polylineCoords).toHaveLength(3);
    expect(model.passengerMarker).toMatchObject({ address: 'Oficina' });
    // The region is centred midway between the ends and spans 2.5 times their distance: 0.02° ×
    // 2.5 = 0.05 and 0.05° × 2.5 = 0.125. `closeTo` absorbs floating-point noise, and comparing
    // the whole call list also proves that the map moved just once.
    expect(animateToRegion.mock.calls).toEqual([
      [
        {
          latitude: (END.latitude + START.latitude) / 2,
          longitude: (END.longitude + START.longitude) / 2,
          latitudeDelta: expect.closeTo(0.05, 9),
          longitudeDelta: expect.closeTo(0.125, 9),
        },
      ],
    ]);
  });

  it('follows nothing and sends nothing on location events', async () => {
    api.routes['GET trips/get_route_from_trip/41'] = { status: 200, body: route };
    const { model } = makeModel();
    await model.getParams({ notification });
    // In driver mode the first location would be saved and reported, and the second, kilometres
    // away, kept as well; here both leave no trace.
    model.handleUserLocationChange(at(fromEnd(1000)));
    model.handleUserLocationChange(at(START));
    await settle();
    expect(model.lastSavedLocation).toBeNull();
    expect(api.sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // Covers a failed request as well as a 200 answer whose body holds no usable route; both must
  // end without markers and without moving the map.
  it.each<[string, FakeAnswer]>([
    ['fails', { status: 500 }],
    ['is not a route', { status: 200, body: { single: null } }],
  ])('a route that %s leaves the map empty', async (_, answer) => {
    api.routes['GET trips/get_route_from_trip/41'] = answer;
    const { model, animateToRegion } = makeModel();
    await model.getParams({ notification });
    expect(model.markers).toEqual([]);
    expect(animateToRegion).not.toHaveBeenCalled();
  });

  // An empty `route_data` or `notification` counts as none: the model stays out of driver mode and
  // doesn't even ask for a route.
  it('no parameters: nothing happens', async () => {
    const { model } = makeModel();
    await model.getParams(undefined);
    await model.getParams({ route_data: {}, notification: {} });
    expect(api.sent).toEqual([]);
    expect(model.driverMode).toBe(false);
  });
});
