/**
 * @jest-environment jsdom
 */
// The browser map's markers on the real Leaflet, in a page of phone size.
import L from 'leaflet';

import { CLUSTER_ABOVE } from './clustering';
import { leafletMarkerLayer } from './leafletLayer';
import { POOL_LIMIT } from './mapTypes';

interface Item {
  key: string;
  coordinate: { latitude: number; longitude: number };
  name: string;
}

const CENTRE: L.LatLngTuple = [-33.44, -70.65];
const COLOURS = { fill: 'blue', text: 'white', ring: 'grey' };

function ad(key: string, latitude: number, longitude: number): Item {
  return { key, coordinate: { latitude, longitude }, name: `Aviso ${key}` };
}

/** `n` ads spread evenly over a square of `side` degrees centred on (lat, lng). */
function spread(prefix: string, n: number, lat: number, lng: number, side: number): Item[] {
  // The + 0.5 puts each ad in the middle of its cell, so none lies on the square's edge. For 350
  // ads k is 19.
  const k = Math.ceil(Math.sqrt(n));
  return Array.from({ length: n }, (_, i) =>
    ad(
      `${prefix}${i}`,
      lat - side / 2 + (Math.floor(i / k) + 0.5) * (side / k),
      lng - side / 2 + ((i % k) + 0.5) * (side / k),
    ),
  );
}

/**
 * Both are rebuilt for each test and removed after it, so nodes() counts the markers of the
 * current test alone.
 */
let host: HTMLDivElement;
let map: L.Map;

beforeEach(() => {
  host = document.createElement('div');
  // jsdom lays nothing out: give the map a phone's size.
  Object.defineProperty(host, 'clientWidth', { value: 390 });
  Object.defineProperty(host, 'clientHeight', { value: 844 });
  document.body.appendChild(host);
  // Without animations setView takes effect at once, and the tests can check the nodes right after
  // it.
  map = L.map(host, { zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false });
  // At zoom 14 the 390 px width spans about 0.033 degrees of longitude, so an ad 0.1 degrees to
  // the east is well out of view.
  map.setView(CENTRE, 14, { animate: false });
});

afterEach(() => {
  map.remove();
  host.remove();
});

/**
 * Drops trailing digits: ad12 gives ad.png, so numbered ads of one prefix share a picture.
 */
const pictureOf = (item: Item) => `${item.key.replace(/\d+$/, '')}.png`;

function setUp(items: Item[]) {
  const pressed: string[] = [];
  const layer = leafletMarkerLayer<Item>(L, map, {
    // All ads share one look, so a node made for one ad can serve another that differs in name and
    // picture.
    lookKey: () => 'ad',
    icon: (item) =>
      L.divIcon({
        className: 'velto-map-marker',
        html: `<button type="button" aria-label="${item.name}"><img src="${pictureOf(item)}" alt=""></button>`,
        iconSize: [50, 70],
      }),
    label: (item) => item.name,
    picture: pictureOf,
    onPress: (item) => pressed.push(item.key),
    clusterColours: COLOURS,
  });
  layer.setItems(items);
  return { layer, pressed };
}

/**
 * Counts hidden nodes and clusters as well as drawn ads, unlike reachable, which leaves the hidden
 * ones out.
 */
const nodes = () => [...host.querySelectorAll<HTMLElement>('.velto-map-marker')];
/** What a screen reader or a test can reach: nodes neither hidden from assistive technology nor inert. */
const reachable = () =>
  nodes()
    .filter((n) => !n.closest('[aria-hidden="true"]') && !n.closest('[inert]'))
    .map((n) => n.querySelector('button')?.getAttribute('aria-label'));

describe('the browser map’s markers', () => {
  it('keeps a marker that scrolled out in the page, hidden from sight, from assistive technology and from focus', () => {
    const here = ad('here', -33.44, -70.65);
    const there = ad('there', -33.44, -70.55);
    setUp([here, there]);
    expect(reachable()).toEqual(['Aviso here']);

    map.setView([there.coordinate.latitude, there.coordinate.longitude], 14, { animate: false });
    expect(reachable()).toEqual(['Aviso there']);
    // One node only: the one that left was handed to the one that came in.
    expect(nodes()).toHaveLength(1);

    // This is 0.24 degrees further north, where neither ad is in view, so no ad takes over the
    // single node.
    map.setView([-33.2, -70.65], 14, { animate: false });
    expect(reachable()).toEqual([]);
    const [pooled] = nodes();
    expect(pooled.style.display).toBe('none');
    expect(pooled.getAttribute('aria-hidden')).toBe('true');
    expect(pooled.hasAttribute('inert')).toBe(true);

    // Back in view it is reachable again, under its new name.
    map.setView(CENTRE, 14, { animate: false });
    expect(reachable()).toEqual(['Aviso here']);
    // inert works by its mere presence, so the attribute has to be removed, not set to false.
    expect(nodes()[0].hasAttribute('inert')).toBe(false);
    expect(nodes()[0].style.display).toBe('');
  });

  it('hides the markers of ads taken off the list, such as those beyond a smaller range', () => {
    const near = ad('near', -33.44, -70.65);
    // Only 0.001 degrees away, so it stays in view and nothing but leaving the list can hide it.
    const farther = ad('farther', -33.441, -70.651);
    const { layer } = setUp([near, farther]);
    expect(reachable()).toEqual(['Aviso near', 'Aviso farther']);
    // No map move follows, so setItems alone has to bring the drawn markers up to date.
    layer.setItems([near]);
    expect(reachable()).toEqual(['Aviso near']);
    // The node of the removed ad stays in the page, as no other ad came in to take it.
    expect(nodes()).toHaveLength(2);
  });

  it('hands a reused node to the ad now drawn there: its picture, and a press on it', () => {
    const { pressed } = setUp([ad('pet', -33.44, -70.65), ad('bakery', -33.44, -70.55)]);
    // Looks the picture up afresh at each call, since it changes when the node is reused.
    const img = () => nodes()[0].querySelector('img')?.getAttribute('src');
    expect(img()).toBe('pet.png');
    nodes()[0].querySelector('button')?.click();
    map.setView([-33.44, -70.55], 14, { animate: false });
    expect(nodes()).toHaveLength(1);
    expect(img()).toBe('bakery.png');
    // The press must report the ad shown at that moment, not the one the node was made for.
    nodes()[0].querySelector('button')?.click();
    expect(pressed).toEqual(['pet', 'bakery']);
  });

  it('draws counted clusters named in Spanish when too many ads are in view, and a press zooms in to split one', () => {
    // 150 above the limit, and all within 0.02 degrees, which fits in the view at zoom 14.
    const many = spread('ad', CLUSTER_ABOVE + 150, -33.44, -70.65, 0.02);
    const { pressed } = setUp(many);
    const labels = reachable();
    expect(labels.length).toBeLessThan(100);
    const clusters = nodes().filter((n) => n.classList.contains('velto-map-cluster'));
    expect(clusters.length).toBeGreaterThan(0);
    let counted = 0;
    for (const c of clusters) {
      const label = c.querySelector('button')?.getAttribute('aria-label') ?? '';
      // A label in any other form gives NaN here, and the comparison with the disc's text then
      // fails.
      const count = Number(/^Grupo de (\d+) avisos$/.exec(label)?.[1]);
      expect(c.textContent).toBe(String(count));
      counted += count;
    }
    const lone = labels.filter((l) => l?.startsWith('Aviso ')).length;
    // Each ad must be counted once, in a cluster or alone, so the two sums give back all 350.
    expect(counted + lone).toBe(many.length);

    const biggest = clusters.sort((a, b) => Number(b.textContent) - Number(a.textContent))[0];
    biggest.querySelector('button')?.click();
    expect(map.getZoom()).toBeGreaterThan(14);
    // A press on a cluster only zooms; it must not reach onPress, which reports single ads.
    expect(pressed).toEqual([]);
  });

  it('keeps at most a bounded pool of hidden nodes, however many ads it has shown', () => {
    // Rows of ads along a line east; each step shows new ones and hides the last.
    const line = Array.from({ length: 60 }, (_, step) => spread(`s${step}-`, 20, -33.44, -70.65 + step * 0.1, 0.01));
    // The list holds 60 × 20 = 1200 ads. A group is 0.01 degrees wide and the next one 0.1 away,
    // so each step has a single group in view.
    setUp(line.flat());
    for (let step = 0; step < line.length; step++) {
      map.setView([-33.44, -70.65 + step * 0.1], 14, { animate: false });
    }
    const hidden = nodes().filter((n) => n.style.display === 'none');
    // The 20 ads of the last step are still drawn, so the page may hold at most these plus the
    // hidden nodes the pool allows, however many steps came before.
    expect(reachable()).toHaveLength(20);
    expect(hidden.length).toBeLessThanOrEqual(POOL_LIMIT);
    expect(nodes().length).toBeLessThanOrEqual(POOL_LIMIT + 20);
  });
});
