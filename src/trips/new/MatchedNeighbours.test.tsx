/*
 * Checks the screen that lists the neighbours matched to a driver's trip, against a fake backend
 * and a fake geocoder. shown() prepares storage and routes, renders the screen and hands back the
 * navigation mock; press() then drives its buttons. The tests cover choosing and inviting, a
 * refused invitation, an empty list, and the link from the way there to the way back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MainStackScreenProps } from '@/app/navigation/types';
import { writeToken } from '@/core/storage';
import { fakeBackend, settle, type FakeBackend } from '@/testing';
import { MatchedNeighbours } from './MatchedNeighbours';

// Only isLoaded is faked, so that fonts count as loaded and the rest of the module works as usual.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Builds a neighbour as the backend sends it. extra is spread last, so each test row overrides
 * just the fields it is about.
 */
const neighbour = (user_id: number, name: string, extra: object = {}) => ({
  user_id,
  name,
  age: 34,
  photo: null,
  home_distance_m: 320,
  pickup: { lat: -33.42, lng: -70.6 },
  dropoff: { lat: -33.45, lng: -70.66 },
  walk_m: 540,
  invited: false,
  ...extra,
});
/**
 * Three different cases: a plain neighbour; one without an age and more than a kilometre away; and
 * one already invited, whose pickup the fake geocoder can't name.
 */
const NEIGHBOURS = [
  neighbour(31, 'Ana Pérez'),
  neighbour(32, 'Marta Soto', { age: null, home_distance_m: 1240 }),
  neighbour(33, 'Jorge Díaz', { invited: true, home_distance_m: 80, pickup: { lat: -33.43, lng: -70.61 } }),
];

let api: FakeBackend;

/**
 * Renders the screen for the given neighbours and route params, by default a one-way trip. Trips
 * 41 and 42 answer the same list, so a test tells them apart by which address was requested.
 */
async function shown(neighbours: unknown[], params: object = { tripId: 41 }) {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user', JSON.stringify({ id: 12, device_token: 'D' }));
  await writeToken('T');
  // The invitation route counts the ids it receives, so the number in the success dialog depends
  // on what the screen sent.
  api = fakeBackend({
    'GET trips/matched_neighbours/41': { status: 200, body: { neighbours } },
    'GET trips/matched_neighbours/42': { status: 200, body: { neighbours } },
    'POST trips/invite_neighbours': (req) => ({
      status: 200,
      body: { message: 'Invitaciones enviadas', invited: (req.json as { user_ids: number[] }).user_ids.length },
    }),
  });
  const navigation = {
    navigate: jest.fn(),
    push: jest.fn(),
    addListener: () => () => undefined,
    isFocused: () => true,
  };
  const props = {
    navigation,
    route: { key: 'MatchedNeighbours-1', name: 'MatchedNeighbours', params },
  } as unknown as MainStackScreenProps<'MatchedNeighbours'>;
  // Knows only the latitude −33.42 and gives null otherwise, which makes the screen use its
  // wording for a pickup without an address.
  const geocode = async (p: { latitude: number }) =>
    p.latitude === -33.42 ? { formatted_address: 'Providencia 1200' } : null;
  render(<MatchedNeighbours {...props} deps={{ geocode }} />);
  await act(() => settle());
  return navigation;
}

/**
 * Waits after the press, so that the request and the redraw it causes are over before the next
 * assertion.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(() => settle());
};

it('shows each matched neighbour and invites the chosen ones', async () => {
  const navigation = await shown(NEIGHBOURS);
  expect(screen.getByText('Ana Pérez, 34 años')).toBeTruthy();
  expect(screen.getByText('Vive a 320 m de tu ruta')).toBeTruthy();
  expect(screen.getByText('Marta Soto')).toBeTruthy();
  expect(screen.getByText('Vive a 1,2 km de tu ruta')).toBeTruthy();
  // Ana and Marta share the pickup that has an address; Jorge's, at −33.43, has none and gets the
  // fallback line below.
  expect(screen.getAllByText('Lo recoges en Providencia 1200')).toHaveLength(2);
  expect(screen.getByText('Lo recoges en el punto marcado en tu ruta')).toBeTruthy();
  expect(screen.getAllByText('Camina 540 m en total')).toHaveLength(3);
  expect(screen.getByRole('checkbox', { name: 'Jorge Díaz' })).toBeDisabled();
  // With nobody chosen the button carries no number and can't be pressed.
  expect(screen.getByRole('button', { name: 'Invitar' })).toBeDisabled();
  fireEvent.press(screen.getByRole('checkbox', { name: 'Marta Soto' }));
  // Jorge was invited before, so pressing his disabled checkbox must change nothing: the button
  // still counts 1 and only id 32 is sent.
  fireEvent.press(screen.getByRole('checkbox', { name: 'Jorge Díaz' }));
  await press('Invitar (1)');
  expect(api.to('POST', 'trips/invite_neighbours').map((r) => [r.headers.Authorization, r.json])).toEqual([
    ['Bearer T, Basic D', { trip_id: 41, user_ids: [32] }],
  ]);
  expect(screen.getByText('Invitaste a 1 vecino.')).toBeTruthy();
  await press('Aceptar');
  // Those invited stay on the list, no longer to be chosen; "all" is everyone else.
  expect(screen.getByRole('checkbox', { name: 'Marta Soto' })).toBeDisabled();
  await press('Invitar a todos');
  // Index 1 is the second invitation. Marta has just been invited and Jorge was before, so "all"
  // comes down to Ana, id 31.
  expect(api.to('POST', 'trips/invite_neighbours')[1].json).toEqual({ trip_id: 41, user_ids: [31] });
  await press('Aceptar');
  // Nobody is left to invite, so the button stays visible but disabled.
  expect(screen.getByRole('button', { name: 'Invitar a todos' })).toBeDisabled();
  await press('Ver viajes programados');
  expect(navigation.navigate).toHaveBeenCalledWith('ScheduledTrips', undefined);
});

it("shows a refused invitation with the backend's reason", async () => {
  await shown(NEIGHBOURS);
  const reason = 'Enviaste demasiadas invitaciones en la última hora';
  // Queued once the list has loaded, so that the refusal answers the invitation and not the
  // listing.
  api.queue({ status: 429, body: { message: reason, error: [reason] } });
  await press('Invitar a todos');
  expect(screen.getByText(`No pudimos enviar las invitaciones.\n${reason}`)).toBeTruthy();
  await press('Aceptar');
  // A refusal must not mark anyone as invited; Ana can still be chosen.
  expect(screen.getByRole('checkbox', { name: 'Ana Pérez' })).toBeEnabled();
});

it('says so when nobody lives along the route', async () => {
  await shown([]);
  expect(screen.getByText(/Por ahora no encontramos vecinos/)).toBeTruthy();
  // With an empty list the button is absent altogether, unlike the disabled one left when
  // everybody was invited.
  expect(screen.queryByRole('button', { name: 'Invitar a todos' })).toBeNull();
});

// Columns: test name, route params, the trip whose neighbours must be fetched, the heading
// expected (null for none), and whether a button leads to the way back.
it.each([
  ['the way there of a round trip leads to the way back', { tripId: 41, returnTripId: 42 }, 41, 'Viaje de ida', true],
  ['the way back lists its own neighbours', { tripId: 42, isReturn: true }, 42, 'Viaje de vuelta', false],
  ['a one-way trip names no way', { tripId: 41 }, 41, null, false],
])('%s', async (_, params, listed, way, leadsBack) => {
  const navigation = await shown(NEIGHBOURS, params);
  expect(api.count('GET', `trips/matched_neighbours/${listed}`)).toBe(1);
  // Both headings are checked in each case, so the wrong one appearing fails as well as the right
  // one missing.
  for (const text of ['Viaje de ida', 'Viaje de vuelta']) expect(screen.queryByText(text) !== null).toBe(text === way);
  expect(screen.queryByRole('button', { name: 'Vecinos de la vuelta' }) !== null).toBe(leadsBack);
  if (leadsBack) {
    await press('Vecinos de la vuelta');
    // The way back is the same route with other params, so push is expected: it adds a second
    // screen on top and leaves the way there beneath. returnTripId 42 becomes its tripId.
    expect(navigation.push).toHaveBeenCalledWith('MatchedNeighbours', { tripId: 42, isReturn: true });
  }
});
