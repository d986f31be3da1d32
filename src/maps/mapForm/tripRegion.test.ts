import { regionAround, type FreeBand } from './tripRegion';

const MIN = { latitudeDelta: 0.005, longitudeDelta: 0.0025 };

const FAR = [
  { latitude: -33.4372, longitude: -70.6506 },
  { latitude: -33.52, longitude: -70.58 },
] as const;
const ACROSS = [
  { latitude: -33.4, longitude: -70.55 },
  { latitude: -33.45, longitude: -70.7 },
] as const;

it.each([
  ['far apart', ...FAR, undefined, 0.62],
  ['north-east to south-west', ...ACROSS, undefined, 0.62],
  // A form of several fields: they reach half-way up the map.
  ['far apart, above high panels', ...FAR, { height: 0.32, raise: 0.18 }, 0.5],
  ['north-east to south-west, above high panels', ...ACROSS, { height: 0.32, raise: 0.18 }, 0.5],
])('shows both points %s inside the band the controls leave free', (_, a, b, band: FreeBand | undefined, bottom) => {
  const r = regionAround(a, b, MIN, band);
  const top = r.latitude + r.latitudeDelta / 2;
  for (const p of [a, b]) {
    // As shares of the map from its top and its left edge.
    const fromTop = (top - p.latitude) / r.latitudeDelta;
    const fromLeft = (p.longitude - (r.longitude - r.longitudeDelta / 2)) / r.longitudeDelta;
    expect(fromTop).toBeGreaterThan(0.15); // below the search bar
    expect(fromTop).toBeLessThan(bottom); // above the panels, the buttons and the guide bar
    expect(fromLeft).toBeGreaterThan(0.05);
    expect(fromLeft).toBeLessThan(0.95);
  }
});

it('keeps at least the wizard span for points close together', () => {
  const p = { latitude: -33.4372, longitude: -70.6506 };
  expect(regionAround(p, p, MIN)).toMatchObject(MIN);
});
