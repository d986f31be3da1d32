import { regionAround } from './tripRegion';

const MIN = { latitudeDelta: 0.005, longitudeDelta: 0.0025 };

it.each([
  ['far apart', { latitude: -33.4372, longitude: -70.6506 }, { latitude: -33.52, longitude: -70.58 }],
  ['north-east to south-west', { latitude: -33.4, longitude: -70.55 }, { latitude: -33.45, longitude: -70.7 }],
])('shows both points %s inside the band the controls leave free', (_, a, b) => {
  const r = regionAround(a, b, MIN);
  const top = r.latitude + r.latitudeDelta / 2;
  for (const p of [a, b]) {
    // As shares of the map from its top and its left edge.
    const fromTop = (top - p.latitude) / r.latitudeDelta;
    const fromLeft = (p.longitude - (r.longitude - r.longitudeDelta / 2)) / r.longitudeDelta;
    expect(fromTop).toBeGreaterThan(0.15); // below the search bar
    expect(fromTop).toBeLessThan(0.62); // above the summary, the buttons and the guide bar
    expect(fromLeft).toBeGreaterThan(0.05);
    expect(fromLeft).toBeLessThan(0.95);
  }
});

it('keeps at least the wizard span for points close together', () => {
  const p = { latitude: -33.4372, longitude: -70.6506 };
  expect(regionAround(p, p, MIN)).toMatchObject(MIN);
});
