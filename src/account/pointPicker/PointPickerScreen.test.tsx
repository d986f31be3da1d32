/*
 * Mounts the picker screen over fixed position, address and route services and drives it as a user
 * would: map callbacks move the centre, button presses advance the wizard. What the model holds is
 * checked through what reaches the screen, that is texts, button state and the props given to the
 * map's markers, circle and line. The first test walks the whole path from loading to saving; the
 * others cover the disabled button and the start without a position. Promises must settle before
 * their results are checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Coordinate, PointPickerState, SignInScreenProps } from '@/app/navigation/types';
import type { PositionResult } from '@/core/platform/location';
import { settle } from '@/testing';
import { POSITION_UNKNOWN_TEXT } from './PointPickerModel';
import { PointPickerScreen } from './PointPickerScreen';

// Reports fonts as loaded while keeping the rest of the module real. Jest hoists this call above
// the imports, so the screen already loads with it in place.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const HOME: Coordinate = { latitude: -33.4372, longitude: -70.6506 };
/**
 * Roughly 3 km from HOME, far beyond the 10 metres within which the model refuses a purchase
 * point.
 */
const SHOP: Coordinate = { latitude: -33.4269, longitude: -70.6189 };

/**
 * With saved left at null, getData returns null, so the model asks for the position and begins at
 * step 0 instead of restoring a run.
 */
function setup(position: PositionResult = { kind: 'ok', coords: HOME }, saved: PointPickerState | null = null) {
  const saveData = jest.fn();
  // canGoBack is true, so leaving the screen goes through goBack and not popTo.
  const navigation = { goBack: jest.fn(), canGoBack: () => true, popTo: jest.fn() };
  const props = {
    navigation,
    route: { key: 'MapView-1', name: 'MapView', params: { getData: () => saved, saveData } },
  } as unknown as SignInScreenProps<'MapView'>;
  const route = jest.fn(async () => [HOME, SHOP]);
  render(
    <PointPickerScreen
      {...props}
      deps={{
        readPosition: async () => position,
        // Answers by latitude alone: HOME gets one address and other points get the second, which
        // shows which point an address was asked for.
        geocode: async (p) => ({
          formatted_address: p.latitude === HOME.latitude ? 'Huérfanos 1160' : 'Providencia 1200',
        }),
        route,
      }}
    />,
  );
  // Looked up on each call because the map is not rendered until the position has arrived.
  const map = () => screen.getByTestId('point-picker-map');
  // Plays one full map movement. The change event clears markerLoaded, the complete event sets it
  // again and starts the address lookup, and settling lets the answer fill markerToSet, without
  // which "Siguiente" does nothing.
  const rest = async (p: Coordinate) => {
    await act(async () => {
      map().props.onRegionChange();
      map().props.onRegionChangeComplete({ ...p, latitudeDelta: 0.005, longitudeDelta: 0.0025 });
      await settle();
    });
  };
  const ok = () => fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
  return { saveData, navigation, route, map, rest, ok };
}

describe('PointPickerScreen', () => {
  it('waits for the position, then guides through both points and saves on "Finalizar"', async () => {
    const { saveData, navigation, map, rest, ok } = setup();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await act(() => settle());
    expect(map().props.initialRegion).toEqual({ ...HOME, latitudeDelta: 0.005, longitudeDelta: 0.0025 });
    expect(map().props.pitchEnabled).toBe(false);
    expect(screen.getByText('Selecciona una ubicación y pulsa en siguiente para fijar tu hogar')).toBeTruthy();
    ok();
    expect(screen.getByTestId('wizard-helper').props.children).toBe('Selecciona un punto hogar');
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();

    await rest(HOME);
    expect(screen.getByLabelText('Buscar dirección').props.value).toBe('Huérfanos 1160');
    fireEvent.press(screen.getByRole('button', { name: 'Siguiente' }));
    ok();
    expect(screen.getByText('Destino habitual')).toBeTruthy();
    // Still on the home: too close.
    fireEvent.press(screen.getByRole('button', { name: 'Siguiente' }));
    // The centre has not moved, so the distance is 0, within the limit of 10: the helper text
    // changes and the wizard stays on step 1.
    expect(screen.getByTestId('wizard-helper').props.children).toBe('Tu destino esta demasiado cerca de tu hogar');
    expect(screen.UNSAFE_getAllByProps({ radius: 10 })[0].props.center).toMatchObject(HOME);

    await rest(SHOP);
    fireEvent.press(screen.getByRole('button', { name: 'Siguiente' }));
    await act(() => settle());
    ok();
    // The map's own markers, line and circle (the map's stand-in keeps their props).
    expect(screen.UNSAFE_getAllByProps({ identifier: 'home' })[0].props.coordinate).toEqual({
      ...HOME,
      address: 'Huérfanos 1160',
    });
    // A partial match, because the marker's coordinate also carries the address.
    expect(screen.UNSAFE_getAllByProps({ identifier: 'destiny' })[0].props.coordinate).toMatchObject(SHOP);
    expect(screen.UNSAFE_getAllByProps({ strokeWidth: 3 })[0].props.coordinates).toEqual([HOME, SHOP]);
    // The radius belongs to step 1 and must be gone once the purchase point is set.
    expect(screen.UNSAFE_queryAllByProps({ radius: 10 })).toEqual([]);
    expect(screen.queryByTestId('centre-marker')).toBeNull();
    // markerLoaded is still true from the last rest, so this press reaches the model, which
    // returns true on the last step and triggers the save.
    fireEvent.press(screen.getByRole('button', { name: 'Finalizar' }));
    expect(saveData).toHaveBeenCalledTimes(1);
    expect(saveData.mock.calls[0][0]).toMatchObject({
      wizardStep: 2,
      markerHome: { ...HOME, address: 'Huérfanos 1160' },
      markerDestiny: { ...SHOP, address: 'Providencia 1200' },
    });
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('the right button is disabled while the map moves', async () => {
    const { map } = setup();
    await act(() => settle());
    // A change event with no complete event after it leaves the map in motion.
    act(() => map().props.onRegionChange());
    const next = screen.getByRole('button', { name: 'Siguiente' });
    expect(next.props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('without a position starts on Santiago’s centre and says so', async () => {
    const { map } = setup({ kind: 'failed' });
    await act(() => settle());
    // These are the same coordinates as HOME, so the region alone would not tell a failed position
    // from a successful one; the notice does.
    expect(map().props.initialRegion).toMatchObject({ latitude: -33.4372, longitude: -70.6506 });
    expect(screen.getByText(POSITION_UNKNOWN_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar aviso' }));
    expect(screen.queryByText(POSITION_UNKNOWN_TEXT)).toBeNull();
  });
});
