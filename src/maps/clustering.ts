// Which markers to draw for a view: each one alone while few are in view, counted clusters
// once there are too many to draw. Shared by both map facades and the map bench, so it stays
// free of React Native and Leaflet.
import Supercluster from 'supercluster';

import { type Bounds, type LatLng, MARKER_MARGIN, markersInBounds } from './mapTypes';

/**
 * More markers than this to draw (those in the view and the margin around it) are drawn as
 * clusters: a few hundred markers in the page is what a phone's browser still moves smoothly.
 */
export const CLUSTER_ABOVE = 200;
/** Screen pixels within which markers join a cluster. */
export const CLUSTER_RADIUS_PX = 60;
/** From the zoom after this one on, every marker is drawn alone (ads a few metres apart too). */
export const CLUSTER_MAX_ZOOM = 16;
/** Size of a map tile in screen pixels, on Leaflet and on Google's maps. */
export const TILE_PX = 256;

export interface ClusterPoint {
  key: string;
  coordinate: LatLng;
  cluster: {
    count: number;
    /** Supercluster's id of the cluster, for the zoom at which it splits. */
    id: number;
  };
}

export type ShownPoint<T> = T | ClusterPoint;

export function isCluster<T extends object>(point: ShownPoint<T>): point is ClusterPoint {
  return 'cluster' in point && typeof (point as ClusterPoint).cluster === 'object';
}

/** The accessible name of a cluster marker. */
export function clusterLabel(count: number): string {
  return `Grupo de ${count} avisos`;
}

/** Diameter in pixels of a cluster's disc, by its count. */
export function clusterDiameter(count: number): number {
  if (count < 10) return 36;
  if (count < 100) return 42;
  if (count < 1000) return 50;
  return 58;
}

/** The zoom of a view `widthPx` wide that spans `longitudeDelta` degrees. */
export function zoomOfSpan(longitudeDelta: number, widthPx: number): number {
  const span = Math.min(360, Math.max(1e-9, longitudeDelta));
  return Math.log2((360 * Math.max(1, widthPx)) / (TILE_PX * span));
}

/** The longitude span of a view `widthPx` wide at a zoom. */
export function spanOfZoom(zoom: number, widthPx: number): number {
  return Math.min(360, (360 * Math.max(1, widthPx)) / (TILE_PX * 2 ** zoom));
}

/** The bounding box of supercluster (west, south, east, north), grown by a share of the view. */
function boxOf(bounds: Bounds, marginRatio: number): [number, number, number, number] {
  const latPad = (bounds.north - bounds.south) * marginRatio;
  let width = bounds.east - bounds.west;
  if (width < 0) width += 360;
  const lngPad = width * marginRatio;
  const south = Math.max(-90, bounds.south - latPad);
  const north = Math.min(90, bounds.north + latPad);
  if (width + 2 * lngPad >= 360) return [-180, south, 180, north];
  const wrap = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
  // supercluster reads a west edge east of the east edge as a box across the antimeridian.
  return [wrap(bounds.west - lngPad), south, wrap(bounds.east + lngPad), north];
}

export interface ClusterOptions {
  above?: number;
  radiusPx?: number;
  maxZoom?: number;
  marginRatio?: number;
}

/**
 * The points to draw for a view. `setItems` when the list changes (the cluster index is built
 * only when it is first needed), `pointsFor` after each move: the items near the view (in it
 * or in the margin around it), in list order, while there are at most `above` of them;
 * otherwise the clusters and lone items near the view at that zoom. Items keep their identity; a cluster's key names it among the
 * clusters of its zoom.
 */
export class MarkerClusters<T extends { key: string; coordinate: LatLng }> {
  private items: readonly T[] = [];
  private index: Supercluster<{ i: number }> | null = null;
  // The same cluster is handed out as the same object while the list stays, so the set of
  // shown markers sees it unchanged.
  private readonly shownClusters = new Map<string, ClusterPoint>();
  private readonly above: number;
  private readonly radiusPx: number;
  private readonly maxZoom: number;
  private readonly marginRatio: number;

  constructor(options: ClusterOptions = {}) {
    this.above = options.above ?? CLUSTER_ABOVE;
    this.radiusPx = options.radiusPx ?? CLUSTER_RADIUS_PX;
    this.maxZoom = options.maxZoom ?? CLUSTER_MAX_ZOOM;
    this.marginRatio = Math.max(0, options.marginRatio ?? MARKER_MARGIN);
  }

  setItems(items: readonly T[]): void {
    if (items === this.items) return;
    this.items = items;
    this.index = null;
    this.shownClusters.clear();
  }

  private indexOf(): Supercluster<{ i: number }> {
    if (this.index) return this.index;
    const index = new Supercluster<{ i: number }>({
      radius: this.radiusPx,
      extent: TILE_PX,
      maxZoom: this.maxZoom,
    });
    const features: Supercluster.PointFeature<{ i: number }>[] = [];
    this.items.forEach(({ coordinate: { latitude, longitude } }, i) => {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
      features.push({
        type: 'Feature',
        properties: { i },
        geometry: { type: 'Point', coordinates: [longitude, latitude] },
      });
    });
    index.load(features);
    this.index = index;
    return index;
  }

  /** Whether a view of these bounds draws clusters. */
  clusters(bounds: Bounds): boolean {
    return this.items.length > this.above && markersInBounds(this.items, bounds, this.marginRatio).length > this.above;
  }

  pointsFor(bounds: Bounds, zoom: number): ShownPoint<T>[] {
    const near = markersInBounds(this.items, bounds, this.marginRatio);
    if (near.length <= this.above) return near;
    const z = Math.max(0, Math.floor(zoom));
    const index = this.indexOf();
    const features = index.getClusters(boxOf(bounds, this.marginRatio), z);
    const lone: number[] = [];
    const groups: ClusterPoint[] = [];
    for (const f of features) {
      const [longitude, latitude] = f.geometry.coordinates;
      const p = f.properties as Partial<Supercluster.ClusterProperties> & { i?: number };
      if (p.cluster && p.cluster_id !== undefined && p.point_count !== undefined) {
        const key = `cluster:${z}:${p.cluster_id}`;
        let point = this.shownClusters.get(key);
        if (!point) {
          point = { key, coordinate: { latitude, longitude }, cluster: { count: p.point_count, id: p.cluster_id } };
          this.shownClusters.set(key, point);
        }
        groups.push(point);
      } else if (p.i !== undefined) {
        lone.push(p.i);
      }
    }
    // Lone markers in list order, as without clusters; clusters after them.
    lone.sort((a, b) => a - b);
    return [...lone.map((i) => this.items[i]), ...groups];
  }

  /** The zoom a press on a cluster goes to: where it splits, at least one step in. */
  zoomToExpand(cluster: ClusterPoint, zoom: number): number {
    const oneIn = Math.floor(zoom) + 1;
    if (this.shownClusters.get(cluster.key) !== cluster || !this.index) return oneIn;
    return Math.max(this.index.getClusterExpansionZoom(cluster.cluster.id), oneIn);
  }
}
