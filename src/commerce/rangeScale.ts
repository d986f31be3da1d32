import type { Position } from './rules';

/** Past this many metres a wide range grows by a constant ratio per slider position. */
export const LOG_FROM_METRES = 10000;
/** Slider positions per tenfold growth on the logarithmic part. */
const POSITIONS_PER_DECADE = 30;

/**
 * The values a slider can take, in metres, by position 0…`last`. Up to `LOG_FROM_METRES` it is the
 * linear grid `min + i * step`; past it the values grow geometrically, rounded to three
 * significant figures, so a range of hundreds of thousands of kilometres stays settable.
 */
export interface RangeScale {
  last: number;
  metresAt(position: number): number;
  /** The position whose value is nearest `metres` (ties go to the lower one). */
  positionOf(metres: number): number;
  /** True when the scale has a logarithmic part; its values read better in kilometres. */
  wide: boolean;
}

function roundSignificant(x: number, digits: number): number {
  const unit = 10 ** (Math.floor(Math.log10(x)) - digits + 1);
  return Math.round(x / unit) * unit;
}

export function rangeScale(min: number, max: number, step: number): RangeScale {
  const values: number[] = [];
  const hi = Math.max(min, max);
  const grid = step > 0 ? step : hi - min || 1;
  const linearTop = hi > LOG_FROM_METRES && min < LOG_FROM_METRES ? LOG_FROM_METRES : hi;
  for (let v = min; v < linearTop; v = min + values.length * grid) values.push(v);
  values.push(linearTop);
  if (linearTop < hi) {
    const n = Math.ceil(Math.log10(hi / linearTop) * POSITIONS_PER_DECADE);
    const ratio = (hi / linearTop) ** (1 / n);
    for (let i = 1; i < n; i++) {
      const v = Math.max(grid, roundSignificant(linearTop * ratio ** i, 3));
      if (v > values[values.length - 1] && v < hi) values.push(v);
    }
    values.push(hi);
  }
  const last = values.length - 1;

  return {
    last,
    wide: linearTop < hi,
    metresAt(position) {
      if (!Number.isFinite(position)) return values[0];
      return values[Math.min(last, Math.max(0, Math.round(position)))];
    },
    positionOf(metres) {
      if (!Number.isFinite(metres) || metres <= values[0]) return 0;
      if (metres >= values[last]) return last;
      let lo = 0;
      let up = last;
      while (up - lo > 1) {
        const mid = (lo + up) >> 1;
        if (values[mid] <= metres) lo = mid;
        else up = mid;
      }
      return metres - values[lo] <= values[up] - metres ? lo : up;
    },
  };
}

/** The position under a finger `x` points from the left end of a track `width` wide. */
export function positionAt(x: number, width: number, last: number): number {
  if (!(width > 0)) return 0;
  return Math.round(Math.min(1, Math.max(0, x / width)) * last);
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "4.000 metros": Spanish digit grouping. */
export function metresText(metres: number): string {
  return `${groupThousands(String(Math.round(metres)))} metros`;
}

/** "4,0 km", "10,6 km", "1.230 km": one decimal below 100 km, whole kilometres above. */
export function kilometresText(metres: number): string {
  const km = metres / 1000;
  if (km < 100) {
    const [whole, tenth] = (Math.round(km * 10) / 10).toFixed(1).split('.');
    return `${whole},${tenth} km`;
  }
  return `${groupThousands(String(Math.round(km)))} km`;
}

const METRES_PER_DEGREE_LATITUDE = 111320;
/** A little room around the circle so its edge is not on the screen's edge. */
const MARGIN = 1.15;

/** A map region around `centre` that shows a circle of `radius` metres, capped at the whole world. */
export function regionForRadius(centre: Position, radius: number) {
  const span = ((2 * radius) / METRES_PER_DEGREE_LATITUDE) * MARGIN;
  const cos = Math.max(0.01, Math.cos((centre.latitude * Math.PI) / 180));
  const latitudeDelta = Math.min(180, span);
  const longitudeDelta = Math.min(360, span / cos);
  return { latitude: centre.latitude, longitude: centre.longitude, latitudeDelta, longitudeDelta };
}

/** Beyond this radius the first view no longer shows the whole range but the nearest ads. */
export const FIRST_VIEW_MAX_RADIUS = 10000;
/** The first view holds at least this many of the nearest ads when the range holds them. */
export const FIRST_VIEW_FEW_ADS = 5;
/** The closest the first view comes: a few blocks around the user. */
const FIRST_VIEW_MIN_RADIUS = 1000;

/**
 * Where the map opens: the whole search range around the user, so every ad drawn is in view;
 * a range too wide to read (thousands of kilometres) shows the nearest few ads instead.
 * `distances` are those of the ads drawn, in metres.
 */
export function firstViewRegion(centre: Position, searchRange: number, distances: readonly number[]) {
  if (searchRange <= FIRST_VIEW_MAX_RADIUS) return regionForRadius(centre, searchRange);
  const near = distances.filter((d) => Number.isFinite(d)).sort((a, b) => a - b);
  const few = near[Math.min(near.length, FIRST_VIEW_FEW_ADS) - 1];
  const radius = few === undefined ? FIRST_VIEW_MAX_RADIUS : Math.max(FIRST_VIEW_MIN_RADIUS, few);
  return regionForRadius(centre, Math.min(searchRange, radius));
}
