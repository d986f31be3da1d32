/*
 * Renders `MapForm` around a real `MapCentre`, so a map event runs through the centre's state and
 * comes back as the address in the search box and the state of the buttons. Only the position
 * reader, the geocoder and the form's callbacks are faked. `setup` locates the centre before it
 * renders, then hands back the spies and a getter for the map. The first test plays the map by
 * calling its event props by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { AppText } from '@/ui';
import type { MapViewHandle } from '@/maps/MapView';
import { MapCentre } from './mapCentre';
import { MapForm, type MapFormProps } from './MapForm';

// The rest of the module stays real; `isLoaded` alone is forced, so a component that asks it finds
// its font loaded at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const HOME = { latitude: -33.4372, longitude: -70.6506 };
const SHOP = { latitude: -33.4269, longitude: -70.6189 };

async function setup(step: Partial<MapFormProps> = {}) {
  const centre = new MapCentre({
    readPosition: async () => ({ kind: 'failed' }),
    // The address depends on the latitude alone: HOME gives "Huérfanos 1160", any other point
    // "Providencia 1200", so the text in the box tells which point was looked up.
    geocode: async (p) => ({ formatted_address: p.latitude === HOME.latitude ? 'Huérfanos 1160' : 'Providencia 1200' }),
    looksUp: () => true,
  });
  // Must finish before the render: the failed reading sets `positionUnknown`, which is what puts
  // the notice on the first screen.
  await centre.locate();
  const onBack = jest.fn();
  const onNext = jest.fn();
  const exit = jest.fn();
  render(
    <MapForm
      centre={centre}
      start={HOME}
      mapRef={createRef<MapViewHandle>()}
      testID="form-map"
      markers={[]}
      polylines={[]}
      centreMarker={<AppText>pin</AppText>}
      positionUnknownText="Sin ubicación"
      exit={{ label: 'Salir', onPress: exit }}
      isFirstStep
      isLastStep={false}
      onBack={onBack}
      onNext={onNext}
      helperText="Elige un punto"
      {...step}
    />,
  );
  // A function, not a stored node, so each use reads the map's props as they are after the latest
  // render.
  const map = () => screen.getByTestId('form-map');
  return { centre, onBack, onNext, exit, map };
}

const next = (name: string) => screen.getByRole('button', { name });

describe('MapForm', () => {
  it('opens at the start, looks up where the map rests and offers "Siguiente" only at rest', async () => {
    const { centre, onNext, map } = await setup();
    expect(map().props.initialRegion).toEqual({ ...HOME, latitudeDelta: 0.005, longitudeDelta: 0.0025 });
    expect(next('Siguiente').props.accessibilityState).toMatchObject({ disabled: true });
    // `onMapReady` rests the centre on `start`. The asynchronous `act` also lets the geocoder's
    // promise settle, so the address is in the box by the next line.
    await act(async () => map().props.onMapReady());
    expect(screen.getByLabelText('Buscar dirección').props.value).toBe('Huérfanos 1160');
    act(() => map().props.onRegionChange());
    expect(next('Siguiente').props.accessibilityState).toMatchObject({ disabled: true });
    // The spans of 1 are there to be dropped: the form passes on the latitude and longitude alone,
    // and `markerToSet` must equal SHOP exactly.
    await act(async () => map().props.onRegionChangeComplete({ ...SHOP, latitudeDelta: 1, longitudeDelta: 1 }));
    expect(centre.markerToSet).toEqual(SHOP);
    expect(screen.getByLabelText('Buscar dirección').props.value).toBe('Providencia 1200');
    fireEvent.press(next('Siguiente'));
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('wizard-helper').props.children).toBe('Elige un punto');
    expect(screen.getByText('pin')).toBeTruthy();
    // No device position: the notice, until closed.
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar aviso' }));
    expect(screen.queryByText('Sin ubicación')).toBeNull();
  });

  // Each row gives the props laid over `setup`'s defaults, then the buttons that must be there and
  // those that must not. The defaults are a first step with a way out.
  it.each<[string, Partial<MapFormProps>, string[], string[]]>([
    ['the first step', { isFirstStep: true }, ['Salir', 'Siguiente'], ['Volver', 'Finalizar']],
    ['a middle step', { isFirstStep: false }, ['Volver', 'Siguiente'], ['Finalizar']],
    ['the last step', { isFirstStep: false, isLastStep: true }, ['Volver', 'Finalizar'], ['Siguiente']],
    ['no way out', { exit: null }, ['Siguiente'], ['Salir']],
  ])('on %s the buttons are the right ones', async (_label, step, shown, absent) => {
    await setup(step);
    for (const name of shown) expect(screen.getByRole('button', { name })).toBeTruthy();
    for (const name of absent) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('"Volver" and the way out call the form', async () => {
    // "Volver" is drawn only after the first step, so the default `isFirstStep` has to be turned
    // off.
    const { onBack, exit } = await setup({ isFirstStep: false });
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    expect([onBack.mock.calls.length, exit.mock.calls.length]).toEqual([1, 1]);
  });
});
