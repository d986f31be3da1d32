/*
 * Drives the address search box as a user would, against faked network answers and a fake clock.
 * Each test calls setup, which installs the answers, renders the box and returns helpers for
 * reading the input and the texts searched for. Time moves only when a test advances it, so the
 * typing pause can be checked to the millisecond. The async advances also let the promises of the
 * faked requests settle before anything is asserted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeOutside } from '@/testing';
import { PlaceSearchBox } from './PlaceSearchBox';

// Only isLoaded is replaced, so fonts count as loaded from the first render; the rest of the
// module is real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const BASE = 'http://localhost:3000/google/maps/api/';
const AUTOCOMPLETE = `${BASE}place/autocomplete/json?input=`;
/**
 * Both come back for any search text. Only the first has a details answer in setup, so it is the
 * one a test can choose.
 */
const predictions = [
  { description: 'Huérfanos 1160, Santiago, Chile', place_id: 'velto-street-1-1160' },
  { description: 'Avenida Providencia 1200, Providencia, Chile', place_id: 'velto-street-19-1200' },
];

function setup(formattedAddress?: string) {
  const outside = fakeOutside();
  // Request addresses carry varying query text, so a Proxy matches them by prefix instead of
  // listing each one. Anything unmatched gives undefined, as a missing key in a plain object
  // would.
  outside.routes = new Proxy(
    {},
    {
      get: (_, key: string) =>
        key.startsWith(`GET ${AUTOCOMPLETE}`)
          ? { status: 200, body: { status: 'OK', predictions } }
          : key.startsWith(`GET ${BASE}place/details/json?place_id=velto-street-1-1160&`)
            ? {
                status: 200,
                body: {
                  status: 'OK',
                  result: {
                    formatted_address: 'Huérfanos 1160, Santiago, Chile',
                    geometry: { location: { lat: -33.44, lng: -70.655 } },
                  },
                },
              }
            : undefined,
    },
  );
  const triggerCenterMap = jest.fn();
  const utils = render(<PlaceSearchBox formattedAddress={formattedAddress} triggerCenterMap={triggerCenterMap} />);
  // Looked up on each call, so the props read are those of the latest render.
  const input = () => screen.getByLabelText('Buscar dirección');
  // Cuts the search text out of each autocomplete address: what follows 'input=' up to the next
  // '&', so '...input=hue&key=...' gives 'hue'. Details requests are filtered out.
  const asked = () =>
    outside.sent
      .filter((r) => r.url.startsWith(AUTOCOMPLETE))
      .map((r) => r.url.slice(AUTOCOMPLETE.length).split('&')[0]);
  return { ...utils, outside, triggerCenterMap, input, asked };
}

beforeEach(() => jest.useFakeTimers());
// The order matters: unmounting comes first, the timers it leaves run while the clock is still
// fake, and only then does the real clock return.
afterEach(() => {
  cleanup();
  // React's own unmount work, under the fake clock.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  fakeOutside();
});

describe('PlaceSearchBox', () => {
  it('shows the placeholder and no suggestions at first', () => {
    const { input } = setup();
    expect(input().props.placeholder).toBe('Busca acá para más precisión o mueve el mapa');
    expect(input().props.returnKeyType).toBe('search');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('asks nothing before two characters, then once, 200 ms after typing stops', async () => {
    const { input, asked } = setup();
    fireEvent.changeText(input(), 'h');
    // Far longer than the 200 ms pause, so the silence is due to the single character and not to
    // waiting too little.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(asked()).toEqual([]);
    fireEvent.changeText(input(), 'hu');
    await act(() => jest.advanceTimersByTimeAsync(150));
    // Typed 150 ms after 'hu', this restarts the pause: the request is due 200 ms from here, 350
    // ms after 'hu'. The 199 and 1 ms steps below pin that moment from both sides.
    fireEvent.changeText(input(), 'hue');
    await act(() => jest.advanceTimersByTimeAsync(199));
    expect(asked()).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(asked()).toEqual(['hue']);
    expect(screen.getByRole('button', { name: 'Huérfanos 1160, Santiago, Chile' })).toBeTruthy();
    expect(screen.getByText('Avenida Providencia 1200, Providencia, Chile')).toBeTruthy();
    // Back under two characters: the list goes and nothing more is asked.
    fireEvent.changeText(input(), 'h');
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('button')).toBeNull();
    expect(asked()).toEqual(['hue']);
  });

  it('a choice asks its details and reports the prediction with the location', async () => {
    const { input, outside, triggerCenterMap } = setup();
    fireEvent.changeText(input(), 'huerfanos');
    await act(() => jest.advanceTimersByTimeAsync(200));
    fireEvent.press(screen.getByRole('button', { name: 'Huérfanos 1160, Santiago, Chile' }));
    // Advancing by nothing still lets waiting promises settle, which is all the details answer
    // needs, as a choice has no pause.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(outside.sent.at(-1)?.url).toBe(
      `${BASE}place/details/json?place_id=velto-street-1-1160&fields=formatted_address,geometry&key=local-google-apis-key-for-development`,
    );
    expect(triggerCenterMap).toHaveBeenCalledTimes(1);
    // The location arrives nested under geometry in the answer but is handed over directly beside
    // formatted_address.
    expect(triggerCenterMap).toHaveBeenCalledWith(predictions[0], {
      formatted_address: 'Huérfanos 1160, Santiago, Chile',
      location: { lat: -33.44, lng: -70.655 },
    });
    expect(input().props.value).toBe('Huérfanos 1160, Santiago, Chile');
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Unmounting must clear the timer started by typing; waiting 500 ms gives a timer left running
  // time to show itself.
  it('sends nothing once unmounted with a search pending', async () => {
    const { input, asked, unmount } = setup();
    fireEvent.changeText(input(), 'hue');
    unmount();
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(asked()).toEqual([]);
  });

  it('shows each new formatted address in place of the typed text, without asking', async () => {
    const { input, asked, rerender, triggerCenterMap } = setup('Bandera 10, Santiago, Chile');
    expect(input().props.value).toBe('Bandera 10, Santiago, Chile');
    fireEvent.changeText(input(), 'provi');
    // The map moved before the pause ended: its address wins and the pending search is dropped.
    rerender(<PlaceSearchBox formattedAddress="Estado 20, Santiago, Chile" triggerCenterMap={triggerCenterMap} />);
    // Past the 200 ms pause, so a search for 'provi' that had survived the new address would have
    // been sent by now.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(input().props.value).toBe('Estado 20, Santiago, Chile');
    expect(asked()).toEqual([]);
  });
});
