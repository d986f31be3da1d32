/*
 * Exercises MarkerClusters on synthetic grids of points, then the zoom and span conversions and
 * the cluster label. The cluster cases load items, ask pointsFor for a view and a zoom, and split
 * the result into clusters and lone items to count or compare them. Limits below the default let
 * small grids cross from lone markers to clusters.
 */
import {
  CLUSTER_MAX_ZOOM,
  type ClusterPoint,
  MarkerClusters,
  type ShownPoint,
  clusterLabel,
  isCluster,
  spanOfZoom,
  zoomOfSpan,
} from './clustering';
import type { Bounds } from './mapTypes';

interface Item {
  key: string;
  coordinate: { latitude: number; longitude: number };
}

const at = (key: string, latitude: number, longitude: number): Item => ({ key, coordinate: { latitude, longitude } });

/** `n` items on a square grid of `n` points over `side` degrees, south-west corner at (lat, lng). */
function grid(prefix: string, n: number, lat: number, lng: number, side: number): Item[] {
  // k is the side of the smallest square that holds n points. For 400 it is 20, so over 0.04
  // degrees neighbours are 0.002 apart and the last row ends at 0.038, one step short of the far
  // edge.
  const k = Math.ceil(Math.sqrt(n));
  return Array.from({ length: n }, (_, i) =>
    at(`${prefix}${i}`, lat + (Math.floor(i / k) / k) * side, lng + ((i % k) / k) * side),
  );
}

const SANTIAGO: Bounds = { south: -33.47, west: -70.67, north: -33.43, east: -70.63 };

const clustersOf = <T extends object>(points: ShownPoint<T>[]) => points.filter(isCluster);
const lonesOf = <T extends object>(points: ShownPoint<T>[]) => points.filter((p) => !isCluster(p)) as T[];
/**
 * A cluster counts for the ads it holds and a lone item for one, so the sum does not depend on the
 * grouping.
 */
const total = (points: ShownPoint<Item>[]) =>
  lonesOf(points).length + clustersOf(points).reduce((n, c) => n + c.cluster.count, 0);

describe('MarkerClusters', () => {
  it('draws every marker alone, in list order, while few are in the view, however many are beyond it', () => {
    const near = [at('a', -33.45, -70.65), at('b', -33.44, -70.64)];
    // Far more than the limit, but a degree away: never in view.
    const far = grid('far', 400, -34.5, -71.7, 0.1);
    const c = new MarkerClusters<Item>({ above: 10 });
    c.setItems([near[0], ...far, near[1]]);
    expect(c.clusters(SANTIAGO)).toBe(false);
    expect(c.pointsFor(SANTIAGO, 14)).toEqual(near);
  });

  it('groups the markers into counted clusters once more than the limit are in the view', () => {
    const items = grid('ad', 400, -33.47, -70.67, 0.04);
    // Without a margin the box is the view itself; the grid ends at -33.432 and -70.632, inside
    // SANTIAGO, so all 400 ads are due.
    const c = new MarkerClusters<Item>({ above: 100, marginRatio: 0 });
    c.setItems(items);
    const points = c.pointsFor(SANTIAGO, 12);
    const clusters = clustersOf(points);
    expect(clusters.length).toBeGreaterThan(0);
    expect(points.length).toBeLessThan(100);
    // Every ad in the view is counted once, alone or in a cluster.
    expect(total(points)).toBe(400);
    expect(new Set(points.map((p) => p.key)).size).toBe(points.length);
    for (const lone of lonesOf(points)) expect(items).toContain(lone);
    // The same view hands out the same cluster objects.
    expect(clustersOf(c.pointsFor(SANTIAGO, 12))).toEqual(clusters);
    // toEqual above compares values; toBe needs the very object kept in shownClusters.
    expect(clustersOf(c.pointsFor(SANTIAGO, 12))[0]).toBe(clusters[0]);
  });

  it('draws ads a few metres apart alone once zoomed in past the clustering zooms', () => {
    // 300 ads in a 10 m square; the two of them 5 m apart are what "Avisos cercanos" groups.
    const items = [...grid('ad', 298, -33.45, -70.65, 0.0001), at('x', -33.44, -70.64), at('y', -33.440045, -70.64)];
    const c = new MarkerClusters<Item>({ above: 100 });
    c.setItems(items);
    const view: Bounds = { south: -33.4501, west: -70.6501, north: -33.4399, east: -70.6399 };
    // At zoom 16 the 60 px radius is about 0.0013 degrees of longitude, far more than the 0.000045
    // degrees between x and y.
    const clustered = c.pointsFor(view, CLUSTER_MAX_ZOOM);
    expect(lonesOf(clustered).map((i) => i.key)).not.toContain('x');
    const alone = c.pointsFor(view, CLUSTER_MAX_ZOOM + 1);
    expect(clustersOf(alone)).toEqual([]);
    // The 300 items still exceed the limit and go through the index, so their order here depends
    // on the sort by list position.
    expect(alone).toEqual(items);
  });

  it('zooms a pressed cluster to where it splits, and one step in for a cluster it no longer knows', () => {
    const items = grid('ad', 400, -33.47, -70.67, 0.04);
    const c = new MarkerClusters<Item>({ above: 100 });
    c.setItems(items);
    const [cluster] = clustersOf(c.pointsFor(SANTIAGO, 10));
    const zoom = c.zoomToExpand(cluster, 10);
    expect(zoom).toBeGreaterThan(10);
    // At that zoom its ads are no longer all in one cluster.
    const after = c.pointsFor(SANTIAGO, zoom);
    expect(clustersOf(after).every((p) => p.cluster.count < cluster.cluster.count)).toBe(true);

    // Equal in value but another object: zoomToExpand compares identity, so it falls back to
    // floor(10.6) + 1 = 11.
    const stale: ClusterPoint = { ...cluster, cluster: { ...cluster.cluster } };
    expect(c.zoomToExpand(stale, 10.6)).toBe(11);
    // A new array clears the index and the known clusters even when it holds the same items.
    c.setItems([...items]);
    expect(c.zoomToExpand(cluster, 10)).toBe(11);
  });

  it('clusters on both sides of a view across the antimeridian, and skips unreadable coordinates', () => {
    const items = [
      ...grid('w', 200, -1, 179, 0.9),
      ...grid('e', 200, -1, -180, 0.9),
      at('nan', Number.NaN, 0),
      ...grid('away', 50, 40, 0, 1),
    ];
    const c = new MarkerClusters<Item>({ above: 100, marginRatio: 0 });
    c.setItems(items);
    // West 178 is greater than east -179, which makes a view 3 degrees wide across the
    // antimeridian. Only the w and e grids lie in it.
    const points = c.pointsFor({ south: -2, west: 178, north: 1, east: -179 }, 7);
    const sides = new Set(points.map((p) => Math.sign(p.coordinate.longitude)));
    expect(sides).toEqual(new Set([1, -1]));
    expect(total(points)).toBe(400);
  });
});

describe('zoom and span', () => {
  it.each([
    [390, 14, 0.033474],
    [390, 12, 0.133896],
    [256, 0, 360],
  ])('a view %i px wide at zoom %i spans %f degrees, and back', (width, zoom, span) => {
    // At zoom 14 the world is 256 × 2^14 = 4194304 px wide, so 390 px span 360 × 390 / 4194304 =
    // 0.033474 degrees.
    expect(spanOfZoom(zoom, width)).toBeCloseTo(span, 5);
    expect(zoomOfSpan(span, width)).toBeCloseTo(zoom, 4);
  });
});

describe('cluster labels', () => {
  it.each([
    [2, 'Grupo de 2 avisos'],
    [37, 'Grupo de 37 avisos'],
    [1440, 'Grupo de 1440 avisos'],
  ])('%i ads: %s', (count, label) => {
    expect(clusterLabel(count)).toBe(label);
  });
});
