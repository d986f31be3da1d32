/*
 * Checks which answers `AddressLookup` lets through to its caller. `setup` wires one lookup to a
 * fake geocoder and collects in `heard` what `found` receives. Questions are asked synchronously,
 * so a test has to await `flush` before it reads `heard`.
 */
import { AddressLookup, type Geocode } from './addressLookup';

const HOME = { latitude: -33.4372, longitude: -70.6506 };
const SHOP = { latitude: -33.4269, longitude: -70.6189 };

/**
 * `setImmediate` fires after the pending promise callbacks have run, so the lookup's `catch` and
 * `then` are done by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

function setup() {
  const geocode = jest.fn<ReturnType<Geocode>, Parameters<Geocode>>(async (p) => ({
    formatted_address: `Calle ${p.latitude},${p.longitude}`,
  }));
  const heard: { point: { latitude: number; longitude: number }; address: string }[] = [];
  const lookup = new AddressLookup(geocode);
  const ask = (p: { latitude: number; longitude: number }) =>
    lookup.lookup(p, (point, address) => heard.push({ point, address }));
  return { geocode, heard, ask };
}

describe('AddressLookup', () => {
  it('answers with the address of the asked point, as a plain copy of it', async () => {
    const { geocode, heard, ask } = setup();
    // The extra span would make the call differ from HOME if the lookup handed its argument on
    // instead of copying the two coordinates.
    ask({ ...HOME, latitudeDelta: 0.005 } as typeof HOME);
    await flush();
    expect(geocode).toHaveBeenCalledWith(HOME);
    expect(heard).toEqual([{ point: HOME, address: 'Calle -33.4372,-70.6506' }]);
  });

  it('drops the answer for a centre the map has already left', async () => {
    const { geocode, heard, ask } = setup();
    let answerFirst: (v: { formatted_address: string }) => void = () => undefined;
    // Holds the first question open. SHOP is then asked and answered as ticket 2, so "tarde",
    // arriving with ticket 1, no longer matches and is dropped.
    geocode.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    ask(HOME);
    ask(SHOP);
    await flush();
    answerFirst({ formatted_address: 'tarde' });
    await flush();
    expect(heard).toEqual([{ point: SHOP, address: 'Calle -33.4269,-70.6189' }]);
  });

  it.each([
    ['an empty answer', () => Promise.resolve(null)],
    ['a failure', () => Promise.reject(new Error('sin red'))],
  ])('stays silent on %s', async (_, answer) => {
    const { geocode, heard, ask } = setup();
    geocode.mockImplementationOnce(answer);
    ask(SHOP);
    await flush();
    expect(heard).toEqual([]);
  });
});
