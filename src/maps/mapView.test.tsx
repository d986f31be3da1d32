/*
 * Checks the device map by rendering MapView over stubbed react-native-maps components, reading
 * back the props they got and calling the handlers among them. The selection and reuse code is
 * then run without rendering: bounds filter, key diff, mounted set and Leaflet node pool, the last
 * two against small fakes that record what happens to them. The closing tests feed tile addresses
 * to readSettings. One animateToRegion mock serves all the rendered maps and is cleared before
 * each test.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { readSettings } from '@/core/settings';
import { MapView } from './MapView';
import {
  type Bounds,
  type MapMarkerItem,
  type MapViewHandle,
  type Region,
  VisibleMarkerSet,
  diffByKey,
  leafletMarkers,
  markersInBounds,
} from './mapTypes';

// react-native-maps has no native module under jest: stand-ins that keep their props.
const mockAnimateToRegion = jest.fn();
// Jest hoists this call above the imports, so the factory runs before mockAnimateToRegion is
// assigned. That works because the mock is read only when a map mounts, and because its name
// starts with "mock", which the hoisting check demands.
jest.mock('react-native-maps', () => {
  // Factories run before imports, so they load what they use themselves.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const stub = (name: string) => {
    // The identifier ends up in the test ID, so a marker with identifier "a" is found as
    // "Marker:a". The untouched props also travel as one object in mockProps, which is what
    // propsOf reads.
    const C = (props: Record<string, unknown>) =>
      React.createElement(View, { testID: `${name}:${props.identifier ?? ''}`, ...props, mockProps: props });
    C.displayName = name;
    return C;
  };
  // The ref has to expose animateToRegion, or a press on a cluster and the handle's own method
  // would have nothing observable to call.
  const NativeMap = React.forwardRef(function NativeMap(props: Record<string, unknown>, ref: unknown) {
    React.useImperativeHandle(ref, () => ({ animateToRegion: mockAnimateToRegion }));
    // Here testID comes after the spread, so the map is found as "native-map" whatever testID it
    // was given.
    return React.createElement(View, { ...props, testID: 'native-map', mockProps: props });
  });
  // Without __esModule the default import could resolve to this whole object instead of NativeMap.
  return {
    __esModule: true,
    default: NativeMap,
    Marker: stub('Marker'),
    Circle: stub('Circle'),
    Polyline: stub('Polyline'),
    PROVIDER_GOOGLE: 'google',
  };
});

const REGION: Region = { latitude: -33.45, longitude: -70.64, latitudeDelta: 0.5, longitudeDelta: 0.34 };

/**
 * The default position is the centre of REGION, so a marker is in view unless a test moves it.
 */
function marker(key: string, type: string, latitude = -33.45, longitude = -70.64): MapMarkerItem {
  return { key, type, coordinate: { latitude, longitude }, accessibilityLabel: `Aviso ${key}` };
}

/**
 * Reads the tree as it is now and throws unless exactly one element matches; call it again after
 * an update rather than keeping the result.
 */
const propsOf = (testID: string) => screen.getByTestId(testID).props.mockProps as Record<string, unknown>;

// The mock outlives a single test, so counts and mock.calls[0] would otherwise include calls from
// earlier ones.
beforeEach(() => mockAnimateToRegion.mockClear());

describe('MapView on devices', () => {
  it('shows a Google map with the compass and without the map’s own extras', () => {
    const style = [{ featureType: 'transit', stylers: [{ visibility: 'off' }] }];
    render(<MapView initialRegion={REGION} customMapStyle={style} showsUserLocation />);
    expect(propsOf('native-map')).toMatchObject({
      provider: 'google',
      initialRegion: REGION,
      customMapStyle: style,
      showsUserLocation: true,
      showsCompass: true,
      showsMyLocationButton: false,
      showsBuildings: false,
      showsTraffic: false,
      showsIndoors: false,
    });
  });

  it('reports the start of a move and can refuse tilting', () => {
    const onRegionChange = jest.fn();
    render(<MapView initialRegion={REGION} onRegionChange={onRegionChange} pitchEnabled={false} />);
    expect(propsOf('native-map').pitchEnabled).toBe(false);
    // The stub never fires map events itself, so the test calls the handler that was passed to it.
    (propsOf('native-map').onRegionChange as (r: Region) => void)(REGION);
    expect(onRegionChange).toHaveBeenCalledTimes(1);
  });

  it('passes markers, circles and polylines through', () => {
    const onPress = jest.fn();
    const path = [
      { latitude: -33.4, longitude: -70.6 },
      { latitude: -33.5, longitude: -70.7 },
    ];
    render(
      <MapView
        initialRegion={REGION}
        markers={[{ ...marker('a', 'Mascotas', -33.1, -70.2), onPress }, marker('b', 'End')]}
        circles={[{ key: 'c', center: { latitude: -33.2, longitude: -70.3 }, radius: 400, fillColor: '#0f0' }]}
        polylines={[{ key: 'p', coordinates: path, strokeColor: '#f00', strokeWidth: 3 }]}
      />,
    );
    expect(propsOf('Marker:a')).toMatchObject({
      coordinate: { latitude: -33.1, longitude: -70.2 },
      accessibilityLabel: 'Aviso a',
    });
    expect(screen.getByTestId('Marker:b')).toBeTruthy();
    // No prop here contains this word: MapView has to draw it for the point type "End".
    expect(screen.getByText('Destino')).toBeTruthy();
    fireEvent.press(screen.getByTestId('Marker:a'));
    expect(onPress).toHaveBeenCalledTimes(1);

    const circle = screen.UNSAFE_getByProps({ radius: 400 }).props;
    expect(circle).toMatchObject({ center: { latitude: -33.2, longitude: -70.3 }, fillColor: '#0f0' });
    // Props are matched by identity, so the line must receive the very array given above, not a
    // copy.
    const line = screen.UNSAFE_getByProps({ coordinates: path }).props;
    expect(line).toMatchObject({ strokeColor: '#f00', strokeWidth: 3 });
  });

  it.each([
    ['an ad category', 'Frutas y verduras', true],
    ['a point type', 'Enterprise_Start', true],
    ['a type with no picture', 'Salud y Bienestar', false],
  ])('a marker for %s stops tracking view changes once its picture is in (waits: %s)', (_, type, waits) => {
    render(<MapView initialRegion={REGION} markers={[marker('m', type)]} />);
    expect(propsOf('Marker:m').tracksViewChanges).toBe(waits);
    // A type without a picture has no load to wait for: tracking must be off from the first
    // render, and the test ends here.
    if (!waits) return;
    fireEvent(screen.getByTestId('m-picture-probe'), 'load');
    expect(propsOf('Marker:m').tracksViewChanges).toBe(false);
  });

  // The ads form a 20 by 20 grid with steps of 0.001 degrees, filled row by row. For example, ad45
  // is in row 2, column 5, at -33.458, -70.645, and the last one, ad399, is at -33.441, -70.631.
  describe('with many ads', () => {
    // 400 ads over about 2 km: at the commerce map's first region all of them are in view.
    const many = Array.from({ length: 400 }, (_, i) =>
      marker(`ad${i}`, 'Mascotas', -33.46 + (Math.floor(i / 20) / 20) * 0.02, -70.65 + ((i % 20) / 20) * 0.02),
    );
    // Both helpers use queryAll, which gives an empty list instead of throwing, so a test can also
    // assert that there are no clusters.
    const clusterIds = () => screen.queryAllByTestId(/^Marker:cluster:/);
    const adIds = () => screen.queryAllByTestId(/^Marker:ad/);

    it('draws counted clusters named in Spanish, and a press zooms in on the cluster', () => {
      render(<MapView initialRegion={REGION} markers={many} />);
      const clusters = clusterIds();
      expect(clusters.length).toBeGreaterThan(0);
      expect(clusters.length + adIds().length).toBeLessThan(100);
      // Ads drawn alone count as one and clusters add the number in their label; a total other
      // than 400 means ads were lost or counted twice.
      let counted = adIds().length;
      for (const c of clusters) {
        const label = c.props.mockProps.accessibilityLabel as string;
        // A label in any other form gives NaN, and the text lookup on the next line then fails.
        const count = Number(/^Grupo de (\d+) avisos$/.exec(label)?.[1]);
        // Several clusters may hold the same number of ads, so more than one match is accepted.
        expect(screen.getAllByText(String(count)).length).toBeGreaterThan(0);
        counted += count;
      }
      expect(counted).toBe(400);

      const target = clusters[0].props.mockProps as { coordinate: object };
      fireEvent.press(clusters[0]);
      expect(mockAnimateToRegion).toHaveBeenCalledTimes(1);
      const [to] = mockAnimateToRegion.mock.calls[0];
      expect(to).toMatchObject(target.coordinate);
      // Half of REGION's width is 0.17 degrees; since one zoom level halves the width, the press
      // has to zoom in by more than one level.
      expect(to.longitudeDelta).toBeLessThan(REGION.longitudeDelta / 2);
    });

    it('draws each ad near the view alone once zoomed in to a street, with its press', () => {
      const onPress = jest.fn();
      const list = many.map((m, i) => (i === 0 ? { ...m, onPress } : m));
      render(<MapView initialRegion={REGION} markers={list} />);
      // Centred on ad0, the corner of the grid, and reaching 0.002 degrees each way. That covers
      // about rows 0 to 2 and columns 0 to 2, some nine ads, so the limit of 40 below leaves room
      // for a margin.
      const street = { latitude: -33.46, longitude: -70.65, latitudeDelta: 0.004, longitudeDelta: 0.004 };
      // Calling the handler directly bypasses fireEvent, so act is needed for the resulting state
      // change to be rendered before the queries.
      act(() => (propsOf('native-map').onRegionChangeComplete as (r: Region) => void)(street));
      expect(clusterIds()).toEqual([]);
      expect(adIds().length).toBeGreaterThan(0);
      expect(adIds().length).toBeLessThan(40);
      fireEvent.press(screen.getByTestId('Marker:ad0'));
      expect(onPress).toHaveBeenCalledTimes(1);
    });
  });

  it.each([
    ['with the app’s one-second default', undefined, 1000],
    ['with the duration given', 250, 250],
  ])('forwards animateToRegion %s', (_, duration, expected) => {
    const ref = createRef<MapViewHandle>();
    render(<MapView ref={ref} initialRegion={REGION} />);
    const to = { ...REGION, latitudeDelta: 0.004, longitudeDelta: 0.004 };
    ref.current?.animateToRegion(to, duration);
    expect(mockAnimateToRegion).toHaveBeenCalledWith(to, expected);
  });

  it('reports the user’s position as plain coordinates and skips events without one', () => {
    const onUserLocationChange = jest.fn();
    render(<MapView initialRegion={REGION} onUserLocationChange={onUserLocationChange} />);
    const handler = propsOf('native-map').onUserLocationChange as (e: unknown) => void;
    // An event without a coordinate must not reach the callback; the exact call list below would
    // show it, as it would the extra accuracy and speed fields of the second event.
    handler({ nativeEvent: {} });
    handler({ nativeEvent: { coordinate: { latitude: -33.4, longitude: -70.6, accuracy: 5, speed: 0 } } });
    expect(onUserLocationChange.mock.calls).toEqual([[{ latitude: -33.4, longitude: -70.6 }]]);
  });
});

describe('markersInBounds', () => {
  // The view is 0.1 degrees on each side, so a margin of 0.5 adds 0.05: north grows to -33.35,
  // which takes in -33.39, and west to -70.75, which still leaves out -70.76.
  const SANTIAGO: Bounds = { south: -33.5, west: -70.7, north: -33.4, east: -70.6 };
  // East is less than west, so the width is -340 + 360 = 20 degrees. Measured eastward from 170,
  // longitude 175 lies at 5 and -175 at 15, both inside, while 0 lies at 190 and is out.
  const ACROSS_180: Bounds = { south: -10, west: 170, north: 10, east: -170 };
  const at = (latitude: number, longitude: number) => ({ coordinate: { latitude, longitude } });

  it.each([
    ['inside', SANTIAGO, 0, at(-33.45, -70.65), true],
    ['on the edge', SANTIAGO, 0, at(-33.4, -70.6), true],
    ['just north, no margin', SANTIAGO, 0, at(-33.39, -70.65), false],
    ['just north, within half a view of margin', SANTIAGO, 0.5, at(-33.39, -70.65), true],
    ['west beyond the margin', SANTIAGO, 0.5, at(-33.45, -70.76), false],
    ['a negative margin counts as none', SANTIAGO, -1, at(-33.39, -70.65), false],
    ['east of the antimeridian, view across it', ACROSS_180, 0, at(0, -175), true],
    ['west of the antimeridian, view across it', ACROSS_180, 0, at(0, 175), true],
    ['opposite side of the world', ACROSS_180, 0, at(0, 0), false],
    ['a coordinate that is not a number', SANTIAGO, 0.5, at(Number.NaN, -70.65), false],
  ])('%s', (_, bounds, margin, item, expected) => {
    // The NaN row depends on the explicit finite check: NaN is neither below south nor above
    // north, so the range comparisons alone would let it through.
    expect(markersInBounds([item], bounds, margin)).toEqual(expected ? [item] : []);
  });

  it('keeps the list order', () => {
    const list = [at(-33.41, -70.61), at(0, 0), at(-33.49, -70.69), at(-33.45, -70.65)];
    expect(markersInBounds(list, SANTIAGO, 0)).toEqual([list[0], list[2], list[3]]);
  });
});

describe('diffByKey', () => {
  it('splits the next list into added and kept, and names the keys to remove', () => {
    // The repeated "c" must be added once. Mounting it twice would overwrite the first handle in
    // VisibleMarkerSet, which could then never unmount it.
    const next = [{ key: 'b' }, { key: 'c' }, { key: 'c' }];
    expect(diffByKey(new Set(['a', 'b']), next)).toEqual({
      added: [{ key: 'c' }],
      kept: [{ key: 'b' }],
      removed: ['a'],
    });
  });
});

describe('VisibleMarkerSet', () => {
  const WEST: Bounds = { south: -1, west: -11, north: 1, east: -9 };
  const EAST: Bounds = { south: -1, west: 9, north: 1, east: 11 };
  const BOTH: Bounds = { south: -1, west: -11, north: 1, east: 11 };

  function setUp(items: MapMarkerItem[]) {
    const log: string[] = [];
    // The fake target writes down every call, so the log shows order as well as count. The margin
    // of 0 leaves the bounds alone to decide what is near.
    const set = new VisibleMarkerSet<MapMarkerItem, { key: string }>(
      {
        mount: (item) => (log.push(`mount ${item.key}`), { key: item.key }),
        update: (h, item) => void log.push(`update ${h.key} ${item.title ?? ''}`),
        unmount: (h) => void log.push(`unmount ${h.key}`),
      },
      0,
    );
    set.setItems(items);
    return { set, log };
  }
  const w = marker('w', 'Mascotas', 0, -10);
  const e = marker('e', 'Mascotas', 0, 10);

  it('mounts nothing before it knows the view, then only what is near it', () => {
    // setItems only stores the list while no bounds are known, hence the empty log.
    const { set, log } = setUp([w, e]);
    expect(log).toEqual([]);
    set.show(WEST);
    expect(log).toEqual(['mount w']);
  });

  it('keeps markers that stay in view and swaps the ones that leave', () => {
    const { set, log } = setUp([w, e]);
    set.show(BOTH);
    // Showing the same view again finds the same keys and the same item objects, so it must
    // neither mount nor update anything.
    set.show(BOTH);
    set.show(EAST);
    expect(log).toEqual(['mount w', 'mount e', 'unmount w']);
    expect(set.size).toBe(1);
  });

  it('updates a changed item in place and hands out the current one', () => {
    const { set, log } = setUp([w]);
    set.show(WEST);
    // A new object under the same key: the set compares items by identity, so this leads to an
    // update, not a remount.
    const renamed = { ...w, title: 'Nuevo' };
    set.setItems([renamed]);
    set.setItems([]);
    expect(log).toEqual(['mount w', 'update w Nuevo', 'unmount w']);
    // The set remembers the last bounds, so the marker is mounted again without another show.
    set.setItems([renamed]);
    expect(set.itemOf('w')).toBe(renamed);
  });
});

describe('leafletMarkers', () => {
  // Just enough of Leaflet to watch which node each marker gets.
  function fakeLeaflet() {
    const created: FakeMarker[] = [];
    class FakeMarker {
      latLng: [number, number];
      removed = false;
      press: () => void = () => undefined;
      /**
       * The attribute name is ignored because leafletMarkers sets nothing but aria-label on the
       * button.
       */
      button = { label: '', setAttribute: (_: string, v: string) => void (this.button.label = v) };
      attributes: Record<string, string> = {};
      element = {
        style: { display: '' },
        // Answers any selector with the button, which is enough while the looks in setUp define
        // neither text nor picture.
        querySelector: () => this.button,
        setAttribute: (k: string, v: string) => void (this.attributes[k] = v),
        removeAttribute: (k: string) => void delete this.attributes[k],
      };
      constructor(
        at: [number, number],
        public options: { icon: { look: string; label: string } },
      ) {
        this.latLng = at;
        this.button.label = options.icon.label;
        created.push(this);
      }
      setLatLng(at: [number, number]) {
        this.latLng = at;
        return this;
      }
      /**
       * A real icon carries its label in its HTML, so replacing the icon replaces the button's
       * label too.
       */
      setIcon(icon: { look: string; label: string }) {
        this.options.icon = icon;
        this.button.label = icon.label;
        return this;
      }
      getElement() {
        return this.element;
      }
      /**
       * Keeps one handler whatever the event; leafletMarkers registers a single click listener
       * when it creates a marker, and none on reuse.
       */
      on(_: string, f: () => void) {
        this.press = f;
        return this;
      }
      addTo() {
        return this;
      }
      remove() {
        // Set only by a real removal, which tells a discarded marker from one merely hidden in the
        // pool.
        this.removed = true;
        return this;
      }
    }
    const L = { marker: (at: [number, number], o: FakeMarker['options']) => new FakeMarker(at, o) };
    return { L: L as unknown as typeof import('leaflet'), created };
  }

  function setUp() {
    const { L, created } = fakeLeaflet();
    const pressed: string[] = [];
    const nodes = leafletMarkers<MapMarkerItem>(L, {} as never, {
      lookKey: (item) => item.type,
      icon: (item) => ({ look: item.type, label: item.accessibilityLabel }) as never,
      label: (item) => item.accessibilityLabel,
      onPress: (key) => pressed.push(key),
    });
    return { nodes, created, pressed };
  }

  it('hands a hidden node to the next marker of the same look, with its place, label and press', () => {
    const { nodes, created, pressed } = setUp();
    const first = nodes.mount(marker('a', 'Mascotas', 1, 2));
    nodes.unmount(first);
    expect(created[0].element.style.display).toBe('none');
    expect(created[0].attributes).toEqual({ 'aria-hidden': 'true', inert: '' });
    // Same look as the pooled marker, so its handle is popped and rewritten: first and second are
    // one object, and a handle must not be used after unmount.
    const second = nodes.mount(marker('b', 'Mascotas', 3, 4));
    expect(created).toHaveLength(1);
    expect(second.marker).toBe(first.marker);
    expect(created[0]).toMatchObject({
      latLng: [3, 4],
      element: { style: { display: '' } },
      attributes: {},
      button: { label: 'Aviso b' },
    });
    // The listener dates from marker "a" but reads the handle's key at press time, so it reports
    // "b".
    created[0].press();
    expect(pressed).toEqual(['b']);
  });

  it('builds a new node for another look and redraws one whose look changes', () => {
    const { nodes, created } = setUp();
    // Leaves a hidden node in the "Mascotas" pool, which the "End" marker below must not take.
    nodes.unmount(nodes.mount(marker('a', 'Mascotas')));
    const other = nodes.mount(marker('b', 'End'));
    expect(created).toHaveLength(2);
    // The look and the position both change: the first calls setIcon on the same marker, the
    // second setLatLng.
    nodes.update(other, marker('b', 'Start', 5, 6), marker('b', 'End'));
    expect(created[1]).toMatchObject({ latLng: [5, 6], options: { icon: { look: 'Start' } } });
    nodes.dispose();
    // This includes marker "a", which was still hidden in the pool when dispose ran.
    expect(created.every((m) => m.removed)).toBe(true);
  });
});

describe('the map tile setting', () => {
  it.each([
    ['the default', undefined, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['local tiles over http', 'http://localhost:8080/{z}/{x}/{y}.png', 'http://localhost:8080/{z}/{x}/{y}.png'],
    [
      'a subdomain template',
      'https://{s}.tiles.example.cl/{z}/{x}/{y}.png',
      'https://{s}.tiles.example.cl/{z}/{x}/{y}.png',
    ],
  ])('accepts %s', (_, given, expected) => {
    expect(readSettings({ EXPO_PUBLIC_MAP_TILE_URL: given }).mapTileUrl).toBe(expected);
  });

  // Together with the accepted localhost row above, the first case shows that plain http passes
  // for local tiles but not for a host on the internet.
  it.each([
    ['plain http to the internet', 'http://tiles.example.cl/{z}/{x}/{y}.png', /HTTPS/],
    ['no address at all', '{z}/{x}/{y}.png', /no es una dirección válida/],
  ])('refuses %s', (_, given, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => readSettings({ EXPO_PUBLIC_MAP_TILE_URL: given })).toThrow(message);
  });
});
