import { distanceBetween, METRES_PER_RADIAN } from '@/maps/distance';
import { coordinate, type AdLike } from './rules';

/** Ads closer than this (metres) share a marker's "Avisos cercanos" list. */
export const groupingDistance = 10;

type Groupable = Pick<AdLike, 'id' | 'latitude' | 'longitude'>;

interface Point {
  lat: number;
  lon: number;
  readable: boolean;
}

function pointsOf(ads: readonly Groupable[]): Point[] {
  return ads.map((ad) => {
    const lat = coordinate(ad.latitude);
    const lon = coordinate(ad.longitude);
    return { lat, lon, readable: !Number.isNaN(lat) && !Number.isNaN(lon) };
  });
}

function near(points: Point[], i: number, j: number): boolean {
  const a = points[i];
  const b = points[j];
  return distanceBetween(a.lat, a.lon, b.lat, b.lon, 'mts') < groupingDistance;
}

/**
 * Turns the indices of one ad's neighbours (ascending, itself included) into its group:
 * list order, and each ad id once, so a record the backend repeats is listed a single time.
 */
function groupFrom<T extends Groupable>(ads: readonly T[], indices: Iterable<number>): T[] {
  const seen = new Set<number>();
  const group: T[] = [];
  for (const j of indices) {
    const ad = ads[j];
    if (seen.has(ad.id)) continue;
    seen.add(ad.id);
    group.push(ad);
  }
  return group;
}

/**
 * The group of every ad, by comparing each ad with every other one: the ads lying less
 * than 10 m from it, itself included, in list order, each once. The reference rule;
 * `groupAds` gives the same result faster.
 */
export function groupAdsPairwise<T extends Groupable>(ads: readonly T[]): T[][] {
  const points = pointsOf(ads);
  return ads.map((_, i) => {
    const indices: number[] = [];
    for (let j = 0; j < ads.length; j++) {
      if (j === i || near(points, i, j)) indices.push(j);
    }
    return groupFrom(ads, indices);
  });
}

// Cells are cut in 3D on the unit sphere, so the grid has no seam at the antimeridian and
// no squeeze at the poles. The chord is never longer than the arc, so two ads closer than
// 10 m always sit in the same or touching cells; the margin covers rounding in
// `distanceBetween` for near points. Candidates are then checked with the exact rule.
const cellMetres = 16;
const cellSize = cellMetres / METRES_PER_RADIAN;

function cellOf(p: Point): [number, number, number] {
  const phi = (p.lat * Math.PI) / 180;
  const lambda = (p.lon * Math.PI) / 180;
  return [
    Math.floor((Math.cos(phi) * Math.cos(lambda)) / cellSize),
    Math.floor((Math.cos(phi) * Math.sin(lambda)) / cellSize),
    Math.floor(Math.sin(phi) / cellSize),
  ];
}

// A hashed cell key: cells that collide only share a bucket, and every candidate is
// checked exactly anyway, so a collision costs time, never a wrong group.
const keyOf = (x: number, y: number, z: number) =>
  Math.imul(x, 73856093) ^ Math.imul(y, 19349663) ^ Math.imul(z, 83492791);

/** Same groups as `groupAdsPairwise`, finding neighbours through a spatial grid. */
export function groupAds<T extends Groupable>(ads: readonly T[]): T[][] {
  const points = pointsOf(ads);
  const cells = points.map((p) => (p.readable ? cellOf(p) : null));
  const grid = new Map<number, number[]>();
  cells.forEach((cell, i) => {
    if (!cell) return;
    const key = keyOf(cell[0], cell[1], cell[2]);
    const bucket = grid.get(key);
    if (bucket) bucket.push(i);
    else grid.set(key, [i]);
  });

  return ads.map((_, i) => {
    const cell = cells[i];
    if (!cell) return groupFrom(ads, [i]);
    const indices: number[] = [];
    const visited: number[][] = [];
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (let dz = -1; dz <= 1; dz++) {
          const bucket = grid.get(keyOf(cell[0] + dx, cell[1] + dy, cell[2] + dz));
          if (!bucket || visited.includes(bucket)) continue;
          visited.push(bucket);
          for (const j of bucket) if (j === i || near(points, i, j)) indices.push(j);
        }
      }
    }
    indices.sort((a, b) => a - b);
    return groupFrom(ads, indices);
  });
}
