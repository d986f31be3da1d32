/*
 * Exercises the commerce map's model through its public operations, with the position, timers, map
 * centring, dialogs and backend all replaced by fakes. Most tests follow one path: declare the
 * backend's routes, start a model, let the position arrive, fire the first-load timer, then call
 * an operation and check the open view, the markers, the alerts and the requests sent. Callbacks
 * handed to the fake dialogs are picked out of the recorded calls and run by hand to stand for the
 * user's press. The app store and the stored user are shared between models, so both are set again
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { autorun, isObservable, reaction } from 'mobx';

import type { PositionResult } from '@/core/platform/location';
import { writeUser } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { fakeAlert, fakeBackend, settle, type FakeRoute } from '@/testing';
import { METRES_PER_RADIAN } from '@/maps/distance';
import { CommerceModel, EMPTY_RETRY_DELAYS_MS, FIRST_LOAD_DELAY_MS } from './CommerceModel';
import { regionForRadius } from './rangeScale';
import { adDistance, type Position } from './rules';
import type { AdRecord } from './types';
import type { ErrandOrder } from '@/commerce/views/OrderDialogContent';

/**
 * The centre used by the ads and by the default position, so an ad's metres north are also its
 * distance from the user.
 */
const santiago: Position = { latitude: -33.4489, longitude: -70.6693 };
/**
 * Id 1 decides ownership and favourites below: an ad with `userCreatorId` 1 is the user's own, and
 * one whose `passengers` include id 1 is a favourite.
 */
const me = { id: 1, name: 'Ana Pérez', device_token: 'dev-ana' };

/** A point `metres` north of Santiago's centre. */
const north = (metres: number) => santiago.latitude + ((metres / METRES_PER_RADIAN) * 180) / Math.PI;

/**
 * A full ad record at the user's longitude, so two ads are as far apart as their metres differ:
 * 100 and 105 lie 5 m apart, and a negative value lies south. The creator is 50 + id, so ad 1
 * belongs to user 51 and counts as a neighbour's unless `extra`, spread last, says otherwise.
 */
const ad = (id: number, metresNorth: number, extra: Partial<AdRecord> = {}): AdRecord => ({
  id,
  name: `Aviso ${id}`,
  commerce: 'Panadería',
  imageName: 'pan',
  userCreatorId: 50 + id,
  latitude: north(metresNorth),
  longitude: santiago.longitude,
  passengers: [],
  available: 1,
  photo: '',
  description: null,
  web_page: null,
  instagram: 'n/a',
  facebook: 'n/a',
  phone: '',
  conteoImagenes: 0,
  imagenes: [],
  ...extra,
});

const backend = fakeBackend;

/**
 * What a test may give as the device's answer. The full result form is there for refusals, which
 * carry `canAskAgain` and so cannot be written as a position or null.
 */
type Reading = Position | PositionResult | null;
/** A bare position is a reading, null a failed one. */
const asResult = (r: Reading): PositionResult =>
  r === null ? { kind: 'failed' } : 'kind' in r ? r : { kind: 'ok', coords: r };

/**
 * Builds a model without starting it, so a test can still set the range or the routes first. Each
 * call to `getPosition` gives the same reading unless the test overrides it on the mock. The store
 * is the app's shared one, not a fresh copy: what one model writes there, the next one sees.
 */
function makeModel(position: Reading = santiago) {
  const alert = fakeAlert();
  // Timers the model asks for are kept here instead of running, so a test decides when time passes
  // and can check the exact delays.
  const timers: { fn: () => void; ms: number }[] = [];
  const showList = jest.fn();
  const showOrder = jest.fn();
  const showOrders = jest.fn();
  const centre = jest.fn();
  const store = getAppStore();
  const deps = {
    store,
    alert: () => alert,
    getPosition: jest.fn(async () => asResult(position)),
    centre,
    showList,
    showOrder,
    showOrders,
    // `void` drops the array length that `push` returns, so the model gets no handle back for
    // these timers. Clearing them is therefore tested separately, on Jest's fake clock.
    setTimeout: (fn: () => void, ms: number) => void timers.push({ fn, ms }),
  };
  const model = new CommerceModel(deps);
  /** Runs the timers set so far (not the ones they set), returning their delays. */
  const tick = async () => {
    // Emptying the array before running the callbacks keeps the timers they set for the next tick.
    // Without that, a chain of retries could not be stepped through one delay at a time.
    const due = timers.splice(0);
    due.forEach((t) => t.fn());
    // The callbacks start requests without returning their promises, so the answers have to be let
    // in before a test looks at the model.
    await settle();
    return due.map((t) => t.ms);
  };
  return { model, deps, alert, timers, tick, showList, showOrder, showOrders, centre, store };
}

/** A model that has started and done its first ad load. */
async function started(position: Reading = santiago) {
  // The order matters. The first `settle` lets the position arrive, and only then does the tick
  // fire the first load; the other way round the load would run without a position and ask
  // nothing.
  const m = makeModel(position);
  m.model.start();
  await settle();
  await m.tick();
  return m;
}

/**
 * The two requests of a normal start: the list of ads and user 1's balance. Tests spread this into
 * a larger set of routes, where a later key with the same name replaces the one given here.
 */
const okAll = (ads: AdRecord[]): Record<string, FakeRoute> => ({
  'GET commerce/favours/all': { status: 200, body: ads },
  'GET commerce/favours/vp/1': { status: 200, body: { quantity: 300 } },
});

// The user is written after the clear, which would otherwise remove it. The balance goes back to 0
// because the store outlives each test, and the ignored-text case below expects to find that 0
// untouched.
beforeEach(async () => {
  await AsyncStorage.clear();
  await writeUser(me);
  getAppStore().set('veltoPoints', 0);
});

describe('loading the ads', () => {
  // Together with the next line this pins the limit as inclusive. The range is set from the
  // measured distance rather than from 3000, because rounding in the conversion to degrees could
  // put the ad a hair to either side.
  const edge = ad(1, 3000);
  const d = adDistance(santiago, edge);

  // With offset 0 the range equals the distance of ad 1 and both ads stay; with -1 the range is
  // one metre short and only ad 2, 100 m away, is left.
  it.each([
    ['exactly at the range', 0, [1, 2]],
    ['one metre beyond the range', -1, [2]],
  ])('an ad %s of the user', async (_label, offset, ids) => {
    backend(okAll([edge, ad(2, 100)]));
    const m = makeModel();
    m.model.setSearchRange(d + offset);
    m.model.start();
    await settle();
    await m.tick();
    expect(m.model.favoursMarkers.map((a) => a.id)).toEqual(ids);
    expect(m.model.user).toMatchObject({ id: 1 });
  });

  // Both the map's load and "Compra" depend on the position. `sent` being empty shows that not
  // even the balance is asked for, and no alert appears, since a failed reading is not a refusal.
  it('with no position, loads ask nothing and change nothing', async () => {
    const api = backend(okAll([ad(1, 100)]));
    const m = await started(null);
    await m.model.getFavor();
    await m.model.getFavores();
    expect(api.sent).toEqual([]);
    expect(m.model.favoursMarkers).toEqual([]);
    expect(m.model.userLocation).toBeNull();
    expect(m.centre).not.toHaveBeenCalled();
    expect(m.alert.showWarningAlert).not.toHaveBeenCalled();
    expect(m.showList).not.toHaveBeenCalled();
  });

  it.each([
    ['a server error', { status: 500, body: { message: 'boom' } }],
    ['a body that is not a list', { status: 200, body: { error: 'x' } }],
  ])('a load answered with %s keeps the markers and shows nothing', async (_label, answer) => {
    // The first load succeeds so that there is a marker to lose; the route is changed afterwards,
    // and the next request gets the bad answer.
    const api = backend(okAll([ad(1, 100)]));
    const m = await started();
    expect(m.model.favoursMarkers).toHaveLength(1);
    api.routes['GET commerce/favours/all'] = answer;
    await m.model.getFavor();
    expect(m.model.favoursMarkers.map((a) => a.id)).toEqual([1]);
    // A failed load is not treated as an empty list: no retry is scheduled, unlike a valid answer
    // with no ads.
    expect(m.timers).toEqual([]);
    expect(m.alert.shown).toEqual([]);
    expect(m.alert.hideAlert).not.toHaveBeenCalled();
  });

  it('asks an empty list again with growing delays, then stops', async () => {
    const api = backend(okAll([]));
    const m = await started();
    expect(api.count('GET', 'commerce/favours/all')).toBe(1);
    const delays: number[] = [];
    // Two ticks more than there are delays, so a retry beyond the last one would show up as an
    // extra delay or an extra request.
    for (let i = 0; i < EMPTY_RETRY_DELAYS_MS.length + 2; i++) delays.push(...(await m.tick()));
    expect(delays).toEqual(EMPTY_RETRY_DELAYS_MS);
    // One request from the first load plus one for each delay.
    expect(api.count('GET', 'commerce/favours/all')).toBe(1 + EMPTY_RETRY_DELAYS_MS.length);
    expect(m.model.favoursMarkers).toEqual([]);
  });

  it('stops asking again once the list arrives', async () => {
    const api = backend(okAll([]));
    const m = await started();
    api.routes['GET commerce/favours/all'] = { status: 200, body: [ad(1, 100)] };
    await m.tick();
    expect(m.model.favoursMarkers.map((a) => a.id)).toEqual([1]);
    // The tick that brought the ad must not have set another timer; an empty result means nothing
    // was waiting.
    expect(await m.tick()).toEqual([]);
  });

  // The balance is stored only when it comes as a number. The text '2750' is not converted, so the
  // store keeps the 0 set before the test.
  it.each([
    ['a number is stored', { quantity: 2750 }, 2750],
    ['a text is ignored', { quantity: '2750' }, 0],
  ])('the balance: %s', async (_label, body, expected) => {
    const api = backend({ ...okAll([ad(1, 100)]), 'GET commerce/favours/vp/1': { status: 200, body } });
    await started();
    expect(api.count('GET', 'commerce/favours/vp/1')).toBe(1);
    expect(getAppStore().veltoPoints).toBe(expected);
  });

  it('the first load and the centring wait for the first delay', async () => {
    backend(okAll([ad(1, 100)]));
    const m = makeModel();
    m.model.start();
    await settle();
    // `loaded` turns true once the position is known, while the markers still wait for the timer.
    // The two must not be taken for the same thing.
    expect(m.model.loaded).toBe(true);
    expect(m.model.favoursMarkers).toEqual([]);
    expect(await m.tick()).toEqual([FIRST_LOAD_DELAY_MS]);
    // The map opens on the whole search range, not a few blocks.
    expect(m.centre).toHaveBeenCalledTimes(1);
    // 4000 m is the search range a model has when nobody sets one; the tests of "Compra" rely on
    // the same limit.
    expect(m.centre).toHaveBeenCalledWith(regionForRadius(santiago, 4000));
    expect(m.model.favoursMarkers).toHaveLength(1);
  });

  it('a position that arrives after the first load loads the ads then', async () => {
    backend(okAll([ad(1, 100)]));
    // Assigned inside the promise's executor, where the compiler cannot follow it, hence the `!`.
    // Calling it is what makes the position arrive, so the test can put that after the first load.
    let givePosition!: (p: Position) => void;
    const m = makeModel();
    // A second model over the same mocks and the same timer list, so `m.tick` drives this one. The
    // model built by `makeModel` is not started and plays no part.
    const model = new CommerceModel({
      store: m.store,
      alert: () => m.alert,
      getPosition: () =>
        new Promise<PositionResult>((resolve) => (givePosition = (p) => resolve({ kind: 'ok', coords: p }))),
      centre: m.centre,
      showList: m.showList,
      showOrder: m.showOrder,
      showOrders: m.showOrders,
      setTimeout: (fn, ms) => void m.timers.push({ fn, ms }),
    });
    model.start();
    await m.tick(); // the first load runs without a position: nothing
    expect(model.favoursMarkers).toEqual([]);
    givePosition(santiago);
    // No tick follows here: the late position itself starts the load, because the first-load timer
    // has already been used up.
    await settle();
    expect(model.favoursMarkers.map((a) => a.id)).toEqual([1]);
  });
});

// The models above have their timers replaced, so these would not show whether a real one is
// cancelled. Here the model is given no `setTimeout` and falls back to the global one, which Jest
// fakes and can count.
describe('on the real clock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('disposing clears the pending timers, so none outlives the screen', async () => {
    const m = makeModel();
    const model = new CommerceModel({
      store: m.store,
      alert: () => m.alert,
      getPosition: async () => ({ kind: 'ok', coords: santiago }),
      centre: m.centre,
      showList: m.showList,
      showOrder: m.showOrder,
      showOrders: m.showOrders,
    });
    model.start();
    // Advancing by 0 ms lets pending promises finish without reaching the first-load delay.
    await jest.advanceTimersByTimeAsync(0); // the position arrives; the first load still waits
    expect(jest.getTimerCount()).toBe(1);
    model.dispose();
    expect(jest.getTimerCount()).toBe(0);
    // The position had already arrived, so without the disposal this first load would have centred
    // the map.
    expect(m.centre).not.toHaveBeenCalled();
  });
});

describe('ad records', () => {
  // MobX would by default turn stored arrays and objects into observable proxies. The records are
  // held by reference instead: replacing the list notifies its readers, while changing a field
  // inside an ad would not.
  it('are held as they came, and each new list still reaches the readers', async () => {
    const api = backend(okAll([ad(1, 100), ad(2, 200, { passengers: [{ id: 7 }] })]));
    const m = await started();
    const first = m.model.favoursMarkers;
    // The first value is the list itself; the other two stand for the ads, each checked together
    // with its `passengers`.
    expect([isObservable(first), ...first.map((a) => isObservable(a) || isObservable(a.passengers))]).toEqual([
      false,
      false,
      false,
    ]);
    const seen: number[][] = [];
    const stop = reaction(
      () => m.model.favoursMarkers.map((a) => a.id),
      (ids) => seen.push(ids),
    );
    api.routes['GET commerce/favours/all'] = { status: 200, body: [ad(3, 100)] };
    m.model.reload();
    await settle();
    stop();
    // The first ids, 1 and 2, are missing because a reaction reports changes and not its starting
    // value. The empty list comes first because `reload` clears the markers before the new ones
    // arrive.
    expect(seen).toEqual([[], [3]]);
    m.model.openAd(m.model.favoursMarkers[0]);
    expect(isObservable(m.model.selectedFavours)).toBe(false);
    // Identity, not equality: a proxy or a copy of the ad would fail here.
    expect(m.model.selectedFavours).toBe(m.model.favoursMarkers[0]);
  });
});

describe('pressing a marker', () => {
  // "Lone" means no other ad close by: ad 2 stands 400 m away, so the press opens a view directly
  // instead of the list. Ownership, favourite or neither is told from the record alone.
  it.each([
    ['own ad', { userCreatorId: 1 }, { openView: { kind: 'myAd' } }, 'mine'],
    ['neighbour ad', {}, { openView: { kind: 'ad' }, isPassenger: false }, 'other'],
    ['favourite', { passengers: [{ id: 7 }, { id: 1 }] }, { openView: { kind: 'ad' }, isPassenger: true }, 'other'],
  ] as const)('a lone %s opens its view', async (_label, extra, flags, kind) => {
    const lone = ad(1, 100, extra as Partial<AdRecord>);
    backend(okAll([lone, ad(2, 500)]));
    const m = await started();
    m.model.onMarkerPress(m.model.favoursMarkers[0]);
    expect(m.model).toMatchObject(flags);
    // Only one of the two selections is filled, and the other must be null, or a view could be
    // left with the ad of an earlier press.
    if (kind === 'mine') {
      expect(m.model.selectedMyFavour?.id).toBe(1);
      expect(m.model.selectedFavours).toBeNull();
    } else {
      expect(m.model.selectedFavours?.id).toBe(1);
      expect(m.model.selectedMyFavour).toBeNull();
    }
    expect(m.showList).not.toHaveBeenCalled();
  });

  // Presses the middle one of three ads, at 100, 105 and 120 m. From it, ad 1 is 5 m away and ad 3
  // is 15 m away, so the grouping distance has to fall between the two. Returns what the list
  // dialog was given, with the callback that picks an ad.
  async function pressGroup(first: Partial<AdRecord>) {
    backend(okAll([ad(1, 100, first), ad(2, 105), ad(3, 120)]));
    const m = await started();
    m.model.onMarkerPress(m.model.favoursMarkers[1]);
    expect(m.showList).toHaveBeenCalledTimes(1);
    const [title, variant, list, onPick] = m.showList.mock.calls[0];
    return { m, title, variant, list: list as AdRecord[], onPick: onPick as (a: AdRecord) => void };
  }

  it('two ads 5 m apart open "Avisos cercanos" with both, once each, and not one 15 m away', async () => {
    const { m, title, variant, list } = await pressGroup({});
    expect([title, variant]).toEqual(['Avisos cercanos', 'others']);
    // The pressed ad is in the list too, and only once, although it is at distance 0 from itself.
    expect(list.map((a) => a.id)).toEqual([1, 2]);
    expect(m.model.favours.map((a) => a.id)).toEqual([1, 2]);
    expect(m.model.openView).toEqual({ kind: 'map' });
  });

  // Only ad 1, the first in the list, changes between the cases. A favourite fills both
  // selections, hence [1, 1], while a neighbour's ad and an own ad fill one each.
  it.each([
    [
      'a favourite opens FavouriteAdDetailView',
      { passengers: [{ id: 1 }] },
      { openView: { kind: 'favourite' } },
      [1, 1],
    ],
    ['a neighbour ad opens AdDetailView', {}, { openView: { kind: 'ad' }, isPassenger: false }, [1, null]],
    ['an own ad opens MyAdDetailView', { userCreatorId: 1 }, { openView: { kind: 'myAd' } }, [null, 1]],
  ] as const)('picking from the list: %s', async (_label, first, flags, [favId, myId]) => {
    const { m, list, onPick } = await pressGroup(first as Partial<AdRecord>);
    onPick(list[0]);
    // The list is itself a dialog, so picking has to close it before the ad's view can be seen.
    expect(m.alert.hideAlert).toHaveBeenCalled();
    expect(m.model).toMatchObject(flags);
    expect(m.model.selectedFavours?.id ?? null).toBe(favId);
    expect(m.model.selectedMyFavour?.id ?? null).toBe(myId);
  });
});

describe('the open view', () => {
  it('is one value, naming the view each operation leaves open', async () => {
    const neighbour = ad(1, 100);
    const own = ad(2, 200, { userCreatorId: 1 });
    const joined = ad(3, 300, { passengers: [{ id: 1 }] });
    // Leaving a favourite through `hideFavourite` posts to this route, so the sequence below needs
    // it.
    backend({ ...okAll([neighbour, own, joined]), 'POST commerce/withdraw': { status: 200, body: {} } });
    const m = await started();
    // A single walk through the views, where each step starts from the state the one before it
    // left. Reordering can change the result: the renewal, for instance, stays on 'myAd' because
    // an own ad is open at that point.
    const steps: [() => void, string][] = [
      [() => m.model.openAd(neighbour), 'ad'],
      [() => m.model.hideModalVolver(), 'map'],
      [() => m.model.openAd(own), 'myAd'],
      [() => m.model.hideRenovate('Aviso renovado por 15 días.', true), 'myAd'],
      [() => m.model.editFavour(own), 'edit'],
      [() => m.model.saveEdit(), 'map'],
      [() => m.model.pickFavourite(joined), 'favourite'],
      [() => m.model.hideFavourite(joined.id), 'map'],
      [() => m.model.pickMine(own), 'myAd'],
      [() => m.model.hideMyAdDeleted(), 'map'],
      [() => m.model.showPublish(), 'publish'],
      [() => m.model.showImageModal(2), 'product'],
      [() => m.model.returnAddFavour(), 'publish'],
      [() => m.model.hideModal(), 'map'],
    ];
    // Nothing is awaited between steps, so each view is read at once, before any answer from the
    // backend can alter it.
    const seen = steps.map(([run]) => {
      run();
      return m.model.openView.kind;
    });
    expect(seen).toEqual(steps.map(([, kind]) => kind));
    // Lets the reloads and the withdrawal started above finish inside this test instead of running
    // on into the next.
    await settle();
  });
});

describe('the lists', () => {
  // The range is applied to the list after it arrives: 4001 m is one metre over the default of
  // 4000. The warning therefore depends on what is left after the filter, not on what the backend
  // sent.
  it('"Compra" with ads only beyond the range warns although the backend sent ads', async () => {
    const api = backend({
      ...okAll([ad(1, 100)]),
      'GET commerce/favours/1': { status: 200, body: [ad(5, 4001), ad(6, 9000)] },
    });
    const m = await started();
    await m.model.getFavores();
    expect(api.count('GET', 'commerce/favours/1')).toBe(1);
    expect(m.alert.showWarningAlert).toHaveBeenCalledWith(
      'Sin avisos',
      'Actualmente no tienes vecinos cercanos que tengan avisos.',
      'Aceptar',
      expect.any(Function),
    );
    expect(m.showList).not.toHaveBeenCalled();
  });

  it('"Compra" lists only the ads within the range', async () => {
    backend({ ...okAll([ad(1, 100)]), 'GET commerce/favours/1': { status: 200, body: [ad(5, 4001), ad(6, 300)] } });
    const m = await started();
    await m.model.getFavores();
    const [title, variant, list, onPick] = m.showList.mock.calls[0];
    expect([title, variant, (list as AdRecord[]).map((a) => a.id)]).toEqual(['Todos los avisos', 'others', [6]]);
    onPick(list[0]);
    // An ad picked from "Compra" opens as a neighbour's, with no own ad selected.
    expect(m.model).toMatchObject({ openView: { kind: 'ad' }, selectedMyFavour: null });
    expect(m.model.selectedFavours?.id).toBe(6);
  });

  // The second column is the name of the model's method, called below as `m.model[op]()`, and the
  // third the route that answers it.
  it.each([
    [
      '"Favoritos"',
      'getMyFavours',
      'GET commerce/belongFavours/1',
      'Sin favoritos',
      'Actualmente no tienes avisos en favoritos.',
    ],
    [
      '"Mis avisos"',
      'getMisFavores',
      'GET commerce/myFavours/1',
      'Sin avisos',
      'Actualmente no tienes avisos publicados.',
    ],
  ] as const)('%s with no ads warns', async (_label, op, call, title, text) => {
    backend({ ...okAll([ad(1, 100)]), [call]: { status: 200, body: [] } });
    const m = await started();
    await m.model[op]();
    expect(m.alert.showWarningAlert).toHaveBeenCalledWith(title, text, 'Aceptar', expect.any(Function));
    expect(m.showList).not.toHaveBeenCalled();
    expect(m.model.favours).toEqual([]);
  });

  // The 4000 m range does not apply here: an ad 90 km away is listed, since the user has already
  // chosen it.
  it('"Favoritos" lists favourites at any distance and opens FavouriteAdDetailView', async () => {
    backend({ ...okAll([ad(1, 100)]), 'GET commerce/belongFavours/1': { status: 200, body: [ad(8, 90000)] } });
    const m = await started();
    await m.model.getMyFavours();
    const [title, variant, list, onPick] = m.showList.mock.calls[0];
    expect([title, variant, (list as AdRecord[]).map((a) => a.id)]).toEqual(['Mis favoritos', 'favourites', [8]]);
    onPick(list[0]);
    expect(m.model.openView).toEqual({ kind: 'favourite' });
    expect([m.model.selectedFavours?.id, m.model.selectedMyFavour?.id]).toEqual([8, 8]);
  });
});

describe('operations handed to the views', () => {
  // When the answer holds both texts, `exito` wins over `info`; the dialog's title is the same
  // either way.
  it.each([
    ['info alone', { info: 'Ya tienes este aviso en favoritos' }, 'Ya tienes este aviso en favoritos'],
    ['exito before info', { exito: 'Agregado a favoritos', info: 'otro' }, 'Agregado a favoritos'],
  ])('hideAdDetail with %s shows "Aviso" and reloads on "Aceptar"', async (_label, answer, text) => {
    const api = backend(okAll([ad(1, 100)]));
    const m = await started();
    m.model.openAd(m.model.favoursMarkers[0]);
    m.model.hideAdDetail(answer);
    expect(m.model.openView).toEqual({ kind: 'map' });
    expect(m.model.favoursMarkers).toEqual([]);
    expect(m.alert.showSuccessAlert).toHaveBeenCalledWith('Aviso', text, 'Aceptar', expect.any(Function));
    // Counted after the view has closed, so the extra load below can only come from pressing
    // "Aceptar".
    const loads = api.count('GET', 'commerce/favours/all');
    // The fourth argument of the alert is its confirm callback; calling it stands for the press.
    m.alert.showSuccessAlert.mock.calls[0][3]();
    await settle();
    expect(api.count('GET', 'commerce/favours/all')).toBe(loads + 1);
    expect(m.model.favoursMarkers).toHaveLength(1);
  });

  it('hideModalError shows the error, and its "Aceptar" closes it and brings the markers back', async () => {
    backend(okAll([ad(1, 100, { userCreatorId: 1 })]));
    const m = await started();
    m.model.openAd(m.model.favoursMarkers[0]);
    m.model.hideModalError();
    expect(m.model.favoursMarkers).toEqual([]);
    // Unlike a normal close, the failure leaves the own ad open behind the dialog. The markers are
    // already cleared, and they come back only through the dialog's callback.
    expect(m.model.openView).toEqual({ kind: 'myAd' });
    expect(m.alert.showErrorAlert).toHaveBeenCalledWith(
      'Información',
      'HNo se ha podido eliminar el aviso, intenta nuevamente.',
      'Aceptar',
      expect.any(Function),
    );
    m.alert.showErrorAlert.mock.calls[0][3]();
    await settle();
    expect(m.alert.hideAlert).toHaveBeenCalled();
    expect(m.model.favoursMarkers.map((a) => a.id)).toEqual([1]);
  });

  // The map is reloaded whether the withdrawal worked or not; only the alert differs.
  it.each([
    ['success', 200, 'showSuccessAlert', 'Aviso eliminado', 'Haz eliminado el aviso de tus favoritos.'],
    ['failure', 422, 'showWarningAlert', 'Algo salió mal al solicitar la cancelación', 'Vuelve a intentarlo'],
  ] as const)('withdrawFavor on %s reloads and tells the user', async (_label, status, kind, title, text) => {
    const api = backend({ ...okAll([ad(1, 100)]), 'POST commerce/withdraw': { status, body: { message: 'x' } } });
    const m = await started();
    const loads = api.count('GET', 'commerce/favours/all');
    m.model.hideFavourite(33);
    await settle();
    // The id given to `hideFavourite` is sent as the trip's, with the signed-in user's beside it.
    expect(api.sent.find((s) => s.path === 'commerce/withdraw')?.json).toEqual({ commerce_trip_id: 33, user_id: 1 });
    expect(m.model.openView).toEqual({ kind: 'map' });
    expect(m.alert[kind]).toHaveBeenCalledWith(title, text, 'Aceptar', expect.any(Function));
    expect(api.count('GET', 'commerce/favours/all')).toBe(loads + 1);
  });
});

describe('a refused location', () => {
  const refused = (canAskAgain: boolean): PositionResult => ({ kind: 'denied', canAskAgain });

  // Null becomes a 'failed' reading, which leaves the notice hidden. Only a 'denied' one shows it,
  // whatever `canAskAgain` says, and in no case is the list of ads requested.
  it.each([
    ['a refusal', refused(true), true],
    ['a refusal the system will not ask again', refused(false), true],
    ['a time-out or any other failure', null, false],
  ] as const)('after %s, the notice shows only for a refusal', async (_label, reading, shown) => {
    const api = backend(okAll([ad(1, 100)]));
    const m = await started(reading);
    expect(m.model.locationRefused).toBe(shown);
    expect(m.model.favoursMarkers).toEqual([]);
    expect(api.count('GET', 'commerce/favours/all')).toBe(0);
  });

  // `canAskAgain` chooses the button, and when it is false the platform chooses the directions in
  // the message. Android, iOS and the browser each get their own text, as the permission is
  // changed in a different place on each.
  it.each([
    ['android', true, 'Activar ubicación', /^Sin tu ubicación no podemos mostrarte/],
    ['android', false, 'Reintentar', /Ajustes > Aplicaciones > Velto > Permisos > Ubicación/],
    ['ios', false, 'Reintentar', /Ajustes > Velto > Ubicación/],
    ['web', false, 'Reintentar', /navegador bloqueó la ubicación y no permite volver a pedirla/],
  ])('on %s, when the system would ask again: %p, the notice offers %p', async (platform, again, button, text) => {
    const m = makeModel(refused(again));
    // Rebuilt from the same fakes with the platform given explicitly, so all four rows run the
    // same on any machine.
    const model = new CommerceModel({ ...m.deps, platform });
    model.start();
    await settle();
    expect(model.locationNotice.title).toBe('Activa tu ubicación para ver avisos cercanos');
    expect(model.locationNotice.button).toBe(button);
    expect(model.locationNotice.message).toMatch(text);
  });

  it('asking again: a position that arrives hides the notice, centres the map and loads the ads', async () => {
    const api = backend(okAll([ad(1, 100), ad(2, 9000)]));
    const m = await started(refused(true));
    // Replaces the next reading only; a further request would be refused again.
    m.deps.getPosition.mockResolvedValueOnce({ kind: 'ok', coords: santiago });
    await m.model.requestLocation();
    await settle();
    expect(m.model.locationRefused).toBe(false);
    expect(m.centre).toHaveBeenCalledWith(regionForRadius(santiago, 4000));
    // One load in total: the start sent none for lack of a position. Ad 2, at 9000 m, is then
    // dropped by the range as usual.
    expect(api.count('GET', 'commerce/favours/all')).toBe(1);
    expect(m.model.favoursMarkers.map((a) => a.id)).toEqual([1]);
  });

  it('asking again and being refused keeps the notice, with what the system now says', async () => {
    const api = backend(okAll([ad(1, 100)]));
    const m = await started(refused(true));
    m.deps.getPosition.mockResolvedValueOnce(refused(false));
    await m.model.requestLocation();
    // `canAskLocationAgain` follows the latest answer, going from true to false, and `locating` is
    // back to false, so the button is not left busy after a refusal.
    expect([m.model.locationRefused, m.model.canAskLocationAgain, m.model.locating]).toEqual([true, false, false]);
    expect(api.sent).toEqual([]);
  });

  it('"Compra" explains and offers to ask again; "Mis avisos" and "Favoritos" still list', async () => {
    const api = backend({
      ...okAll([ad(1, 100)]),
      'GET commerce/myFavours/1': { status: 200, body: [ad(3, 90000, { userCreatorId: 1 })] },
      'GET commerce/belongFavours/1': { status: 200, body: [ad(4, 90000)] },
    });
    const m = await started(refused(true));
    await m.model.getFavores();
    // Without a position there is no distance to filter by, so "Compra" shows the explanation
    // before sending anything.
    expect(api.count('GET', 'commerce/favours/1')).toBe(0);
    expect(m.alert.current).toMatchObject({
      kind: 'dialog',
      title: 'Activa tu ubicación para ver avisos cercanos',
      confirmText: 'Activar ubicación',
      cancelText: 'Cancelar',
    });
    m.deps.getPosition.mockResolvedValueOnce({ kind: 'ok', coords: santiago });
    // Confirming the dialog has the same effect as asking again from the notice: the new position
    // hides it and loads the ads.
    m.alert.current?.confirm?.();
    await settle();
    expect(m.model.locationRefused).toBe(false);
    expect(m.model.favoursMarkers.map((a) => a.id)).toEqual([1]);

    // A second model whose refusal is final. Own ads and favourites are looked up by user and not
    // by distance, so both lists still open.
    const n = await started(refused(false));
    await n.model.getMisFavores();
    await n.model.getMyFavours();
    expect(n.showList.mock.calls.map(([title]) => title)).toEqual(['Mis avisos', 'Mis favoritos']);
  });
});

describe('the ad forms', () => {
  // Fills the form's draft, which lives in the shared store and not in the model. That is why it
  // can outlast the closing of the form.
  const typed = () => {
    const store = getAppStore();
    store.set('nombreEmprendimiento', 'Pan amasado');
    store.set('detalleEmprendimiento', 'Horneado cada mañana');
    store.set('paginaWeb', 'panamasado.cl');
    store.set('facebookUrl', 'panamasado');
    store.set('istagramUrl', 'pan.amasado');
    store.set('arrayImagenes', [{ image: 'https://s3/x.png', name: 'Pan', total: 2, sizes: '', price: '990' }]);
    store.set('totalProducto', 3);
    return store;
  };
  // The draft as a list in a fixed order; the `after` rows below are compared position by
  // position, so a new field has to be added in both places.
  const fields = (store: ReturnType<typeof getAppStore>) => [
    store.nombreEmprendimiento,
    store.detalleEmprendimiento,
    store.paginaWeb,
    store.facebookUrl,
    store.istagramUrl,
    store.arrayImagenes.length,
    store.totalProducto,
  ];

  it('the pencil closes the ad and opens the edit form with it; "Vende" opens the publish form', async () => {
    const own = ad(1, 100, { userCreatorId: 1 });
    backend(okAll([own]));
    const m = await started();
    m.model.openAd(own);
    m.model.editFavour(own);
    expect([m.model.openView, m.model.editFavourObject?.id]).toEqual([{ kind: 'edit' }, 1]);
    m.model.showPublish();
    expect(m.model.openView).toEqual({ kind: 'publish' });
    expect(m.alert.shown).toEqual([]);
  });

  // Only code 200 empties the images and takes the product counter from 3 back to 1. After any
  // other code, or with no answer at all, the draft stays as typed and the user can open the form
  // again without losing it.
  it.each([
    [
      'code 200',
      { kind: 'answer' as const, code: 200, message: 'Publicado' },
      { kind: 'success', title: 'Éxito', message: 'Publicado' },
      ['', '', 'panamasado.cl', '', '', 0, 1],
    ],
    [
      'another code',
      { kind: 'answer' as const, code: 400, message: 'No tienes suficientes puntos' },
      { kind: 'error', title: 'Velto Puntos insuficientes', message: 'No tienes suficientes puntos' },
      ['Pan amasado', 'Horneado cada mañana', 'panamasado.cl', 'panamasado', 'pan.amasado', 1, 3],
    ],
    [
      'a failure without an answer',
      { kind: 'failed' as const, message: 'Sin respuesta' },
      { kind: 'error', title: 'No se pudo publicar tu aviso', message: 'Sin respuesta' },
      ['Pan amasado', 'Horneado cada mañana', 'panamasado.cl', 'panamasado', 'pan.amasado', 1, 3],
    ],
  ])('a publication ending in %s', async (_label, result, dialog, after) => {
    const api = backend(okAll([ad(1, 100)]));
    const m = await started();
    const store = typed();
    m.model.showPublish();
    m.model.hideModalSave(result);
    expect(m.model.openView).toEqual({ kind: 'map' });
    // The form closes and the markers go at once, in all three cases; they return only after
    // "Aceptar", checked further down.
    expect(m.model.favoursMarkers).toEqual([]);
    expect(m.alert.current).toMatchObject({ ...dialog, confirmText: 'Aceptar' });
    expect(fields(store)).toEqual(after);
    const loads = api.count('GET', 'commerce/favours/all');
    m.alert.confirm();
    await settle();
    expect(m.alert.current).toBeNull();
    expect(api.count('GET', 'commerce/favours/all')).toBe(loads + 1);
    expect(m.model.favoursMarkers.map((a) => a.id)).toEqual([1]);
  });

  it("the product form takes the publish form's place and gives it back", async () => {
    const api = backend(okAll([ad(1, 100)]));
    const m = await started();
    m.model.showPublish();
    m.model.showImageModal(2);
    // The number given is kept as `imageKey`, while the view itself only says that the product
    // form is open.
    expect([m.model.openView, m.model.imageKey]).toEqual([{ kind: 'product' }, 2]);
    expect(m.model.favoursMarkers).toEqual([]);
    const loads = api.count('GET', 'commerce/favours/all');
    m.model.returnAddFavour();
    await settle();
    expect(m.model.openView).toEqual({ kind: 'publish' });
    // Going back to the publish form also reloads the ads, because opening the product form had
    // cleared the markers.
    expect(api.count('GET', 'commerce/favours/all')).toBe(loads + 1);
  });

  // The method names mislead here: `hideEditModal` is the one that announces a finished edit, and
  // `saveEdit` the one that closes the form without a message.
  it('the edit form: edited says so before reloading; closed reloads at once', async () => {
    const own = ad(1, 100, { userCreatorId: 1 });
    const api = backend(okAll([own]));
    const m = await started();
    m.model.editFavour(own);
    const loads = api.count('GET', 'commerce/favours/all');
    m.model.hideEditModal();
    expect(m.model.openView).toEqual({ kind: 'map' });
    expect(m.alert.current).toMatchObject({ kind: 'success', title: 'Éxito', message: 'Aviso editado correctamente' });
    // Still unchanged: the reload waits for "Aceptar", while `saveEdit` below does it straight
    // away, which gives the second load.
    expect(api.count('GET', 'commerce/favours/all')).toBe(loads);
    m.alert.confirm();
    await settle();
    expect(api.count('GET', 'commerce/favours/all')).toBe(loads + 1);
    m.model.editFavour(own);
    m.model.saveEdit();
    await settle();
    expect(m.model.openView).toEqual({ kind: 'map' });
    expect(api.count('GET', 'commerce/favours/all')).toBe(loads + 2);
  });
});

// MobX reports a change made outside an action as a console warning, and may do so only for state
// that something observes. The test therefore reads the model's fields in an `autorun`, runs the
// operations one after another and looks for such warnings. A new operation of the model belongs
// in this sequence too.
describe('strict mode', () => {
  it('no operation changes observed state outside an action', async () => {
    // Replaced to collect the warnings; unrelated ones are let through by the filter at the end,
    // which keeps only texts with the MobX mark.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const mine = ad(1, 100, { userCreatorId: 1 });
      // 3 m from the other ad, so pressing either marker opens the list, which `pick` needs in
      // order to have something to choose from.
      const twin = ad(2, 103, { passengers: [{ id: 1 }] });
      backend({
        ...okAll([mine, twin]),
        'GET commerce/favours/1': { status: 200, body: [twin] },
        'GET commerce/myFavours/1': { status: 200, body: [mine] },
        'GET commerce/belongFavours/1': { status: 200, body: [twin] },
      });
      // Starting from a refusal takes the model through the notice as well, before a position is
      // granted further down.
      const m = makeModel({ kind: 'denied', canAskAgain: true });
      const model = m.model;
      // Observe every field, as the screen does.
      // (The injected services are not state, and the store's socket consumer is circular.)
      const stop = autorun(
        () => void JSON.stringify({ ...model, deps: undefined, locationNotice: model.locationNotice }),
      );
      model.start();
      await settle();
      await m.tick();
      // From here on every reading succeeds, unlike the single replacements used in the tests
      // above.
      m.deps.getPosition.mockResolvedValue({ kind: 'ok', coords: santiago });
      await model.requestLocation();
      await settle();
      // Runs an operation that opens a list and picks its first ad. The mock is cleared first, so
      // call 0 belongs to this operation and not to the one before.
      const pick = async (run: () => Promise<void> | void) => {
        m.showList.mockClear();
        await run();
        const [, , list, onPick] = m.showList.mock.calls[0];
        onPick(list[0]);
      };
      // State written after an `await` falls outside the action that began the work, so the
      // operations that load something are awaited to the end here.
      await pick(() => model.onMarkerPress(model.favoursMarkers[0]));
      await pick(() => model.getFavores());
      await pick(() => model.getMyFavours());
      await pick(() => model.getMisFavores());
      model.editFavour(mine);
      model.hideEditModal();
      model.saveEdit();
      model.showPublish();
      model.showImageModal(1);
      model.returnAddFavour();
      model.hideModalSave({ kind: 'answer', code: 200, message: 'Publicado' });
      model.hideModalSave({ kind: 'failed', message: 'Sin respuesta' });
      model.hideModal();
      await settle();
      stop();
      expect(warn.mock.calls.filter(([text]) => String(text).includes('[MobX]'))).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the console silenced for the
      // tests that follow.
      warn.mockRestore();
    }
  });
});

describe('an incoming errand order', () => {
  // The requester, user 9, is not the signed-in user. The name ends in a space, which the expected
  // messages below keep as it came.
  const order: ErrandOrder = {
    commerce_trip_id: 55,
    requesting_user_id: 9,
    request_user_name: 'María José ',
    commerce: 'Farmacia',
    date: '2026-12-22',
  };

  // Starts a model the way a push does, with the order in the parameters, and returns the two
  // callbacks given to the order dialog. `path` is the one PUT route that exists, so calling the
  // wrong callback would not reach it.
  async function withOrder(path: string, status: number) {
    const api = backend({ ...okAll([ad(1, 100)]), [`PUT ${path}`]: { status, body: { message: 'ok' } } });
    const m = makeModel();
    m.model.start({ commerceData: order });
    await settle();
    await m.tick();
    expect(m.showOrder).toHaveBeenCalledTimes(1);
    expect(m.model.requestUsername).toBe('María José ');
    const [shown, aceptar, rechazar] = m.showOrder.mock.calls[0];
    expect(shown).toEqual(order);
    return { api, m, aceptar: aceptar as () => void, rechazar: rechazar as () => void };
  }

  it.each([
    [
      'aceptar',
      'commerce/accept',
      200,
      'showSuccessAlert',
      'Haz aceptado el pedido de María José ',
      'Revisa todos los pedidos en la sección mis favores',
    ],
    ['aceptar', 'commerce/accept', 500, 'showWarningAlert', 'Algo salió mal al aceptar la solicitud', ''],
    ['rechazar', 'commerce/reject', 200, 'showSuccessAlert', 'Éxito', 'Haz rechazado el pedido de María José '],
    ['rechazar', 'commerce/reject', 500, 'showWarningAlert', 'Algo salió mal al rechazar la solicitud', ''],
  ] as const)('%s → PUT %s answered %d', async (op, path, status, kind, title, text) => {
    const { api, m, aceptar, rechazar } = await withOrder(path, status);
    (op === 'aceptar' ? aceptar : rechazar)();
    await settle();
    // Exactly one PUT, and its `user_id` is 9, the neighbour who asked, not the signed-in user 1.
    expect(
      api.sent.filter((s) => s.method === 'PUT').map(({ method, path, json: body }) => ({ method, path, body })),
    ).toEqual([{ method: 'PUT', path, body: { commerce_trip_id: 55, user_id: 9 } }]);
    expect(m.alert[kind]).toHaveBeenCalledWith(title, text, 'Aceptar', expect.any(Function));
  });

  // Only an answer with a body counts as done.
  it('rechazar answered with no body warns instead of confirming', async () => {
    const { api, m, rechazar } = await withOrder('commerce/reject', 200);
    // Swapped in after the start, in place of the route that answers with a message. The status
    // still means success, so it is the absent body alone that leads to the warning.
    api.routes['PUT commerce/reject'] = { status: 204 };
    rechazar();
    await settle();
    expect(m.alert.showWarningAlert).toHaveBeenCalledWith(
      'Algo salió mal al rechazar la solicitud',
      '',
      'Aceptar',
      expect.any(Function),
    );
    expect(m.alert.showSuccessAlert).not.toHaveBeenCalled();
  });

  it('no order, no dialog', async () => {
    backend(okAll([ad(1, 100)]));
    const m = await started();
    expect(m.showOrder).not.toHaveBeenCalled();
  });
});

describe('a renewal seen from the open view', () => {
  // The model is not started, as a renewal needs neither a position nor the backend. The ad begins
  // with `available` 0: a renewal turns it to 1 in the selected record, a refused one leaves 0,
  // and the view stays open in both cases.
  it.each([
    [true, 1],
    [false, 0],
  ])('renewed %s: the open ad is then in force (available %i) and the answer is shown', (renewed, available) => {
    const m = makeModel();
    m.model.pickMine(ad(3, 100, { userCreatorId: 1, available: 0 }));
    m.model.hideRenovate('Aviso renovado por 15 días.', renewed);
    expect(m.model.openView).toEqual({ kind: 'myAd' });
    expect(m.model.selectedMyFavour).toMatchObject({ id: 3, available });
  });
});

describe('"Mis favores": the orders received', () => {
  // An order on trip 10, with the numeric `status` derived from `state` so that the two cannot
  // disagree: 'aceptado' gives 2.
  const order = (requester: number, state: 'pendiente' | 'aceptado' | 'rechazado') => ({
    commerce_trip_id: 10,
    requesting_user_id: requester,
    request_user_name: `Vecino ${requester}`,
    commerce: 'Panadería',
    date: '01-12-2026 12:00',
    name_entrepreneurship: 'Voy a la panadería',
    status: { pendiente: 1, aceptado: 2, rechazado: 3 }[state],
    state,
  });

  it('is offered from "Mis avisos", lists the orders with their state, and a pending one can be answered', async () => {
    const orders = [order(7, 'pendiente'), order(8, 'aceptado')];
    const api = backend({
      ...okAll([ad(1, 100)]),
      'GET commerce/myFavours/1': { status: 200, body: [ad(10, 100, { userCreatorId: 1 })] },
      'GET commerce/orders/1': { status: 200, body: [...orders, { junk: true }] },
      'PUT commerce/accept': { status: 200, body: { message: 'Pedido aceptado' } },
    });
    const m = await started();
    await m.model.getMisFavores();
    // The fifth argument of the list dialog is an extra button, and "Mis favores" is reached
    // through it.
    const extra = m.showList.mock.calls[0][4];
    expect(extra.label).toBe('Mis favores');
    extra.onPress();
    await settle();
    const [listed, onAnswer] = m.showOrders.mock.calls[0];
    expect(listed).toEqual(orders);
    onAnswer(orders[0]);
    const [shown, aceptar] = m.showOrder.mock.calls[0];
    // The order passes to the answer dialog as the same object, so the dialog shows exactly what
    // was pressed in the list.
    expect(shown).toBe(orders[0]);
    aceptar();
    await settle();
    // The last request sent is the answer to the order, and it names the requester of the pending
    // one, user 7.
    expect(api.sent.at(-1)).toMatchObject({
      method: 'PUT',
      path: 'commerce/accept',
      json: { commerce_trip_id: 10, user_id: 7 },
    });
  });

  it('a failed load says so instead of an empty list', async () => {
    backend({ ...okAll([ad(1, 100)]), 'GET commerce/orders/1': { status: 500 } });
    const m = await started();
    await m.model.getReceivedOrders();
    // An empty list would tell the user that nobody has ordered, which a failed request does not
    // show.
    expect(m.showOrders).not.toHaveBeenCalled();
    expect(m.alert.showWarningAlert).toHaveBeenCalledWith(
      'Mis favores',
      'No pudimos cargar tus pedidos. Revisa tu conexión e intenta nuevamente.',
      'Aceptar',
      expect.any(Function),
    );
  });
});

describe('the first view', () => {
  // A region's deltas are its full height and width, so an ad is visible when it lies within half
  // of each from the centre.
  const inside = (
    r: { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number },
    a: AdRecord,
  ) =>
    Math.abs(Number(a.latitude) - r.latitude) <= r.latitudeDelta / 2 &&
    Math.abs(Number(a.longitude) - r.longitude) <= r.longitudeDelta / 2;

  it('holds every ad drawn, the nearest 1.5 to 2.5 km away included', async () => {
    // All four are inside the 4000 m range, so each one has a marker; ad 3 lies to the south,
    // which checks the other half of the region.
    const ads = [ad(1, 1500), ad(2, 2000), ad(3, -2500), ad(4, 3900)];
    backend(okAll(ads));
    const m = await started();
    expect(m.model.favoursMarkers).toHaveLength(4);
    // Takes the first argument of the first call: the region the map opens on.
    const [[region]] = m.centre.mock.calls;
    for (const a of ads) expect(inside(region, a)).toBe(true);
  });

  it('a range too wide to read opens on the nearest ads, not on the whole range', async () => {
    // Five ads between 1200 and 3000 m and one 800 km away. With a range of 5000 km all six pass
    // the filter, so the far one could stretch the view if the range decided it.
    const ads = [1200, 1500, 2000, 2500, 3000, 800000].map((d, i) => ad(i + 1, d));
    backend(okAll(ads));
    const m = makeModel();
    m.model.setSearchRange(5_000_000);
    m.model.start();
    await settle();
    await m.tick();
    const [[region]] = m.centre.mock.calls;
    // The view is as tall as one for a radius of 3000 m, the distance of the fifth ad. The
    // comparison allows a small difference because distances are computed back from degrees.
    expect(region.latitudeDelta).toBeCloseTo(regionForRadius(santiago, 3000).latitudeDelta, 6);
    expect(ads.filter((a) => inside(region, a)).map((a) => a.id)).toEqual([1, 2, 3, 4, 5]);
  });
});
