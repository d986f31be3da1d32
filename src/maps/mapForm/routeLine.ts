import { makeAutoObservable, runInAction } from 'mobx';

import type { GeoPoint } from '@/maps/distance';

export type RouteOf = (from: GeoPoint, to: GeoPoint) => Promise<GeoPoint[] | null>;

const same = (a: GeoPoint | null, b: GeoPoint | null) =>
  !!a && !!b && a.latitude === b.latitude && a.longitude === b.longitude;

/** The route drawn between a form's first and last point, once both are placed. */
export class RouteLine {
  polylineCoords: GeoPoint[] = [];

  private ticket = 0;

  /** `destination` is the form's last point now: a line that arrives after it moved is dropped. */
  constructor(
    private readonly route: RouteOf,
    private readonly destination: () => GeoPoint | null,
  ) {
    makeAutoObservable<RouteLine, 'route' | 'destination' | 'ticket'>(
      this,
      { route: false, destination: false, ticket: false },
      { autoBind: true },
    );
  }

  /** Both points placed and no line yet: ask for the route. A failure draws nothing. */
  draw(from: GeoPoint | null, to: GeoPoint | null): void {
    if (!from || !to || this.polylineCoords.length > 0) return;
    const ticket = ++this.ticket;
    void this.route(from, to)
      .catch(() => null)
      .then((line) => {
        if (!line || ticket !== this.ticket || !same(this.destination(), to)) return;
        runInAction(() => {
          this.polylineCoords = line.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
        });
      });
  }

  /** The last point was taken back: no line, and none still on its way. */
  clear(): void {
    this.polylineCoords = [];
    this.ticket++;
  }

  restore(line: GeoPoint[]): void {
    this.polylineCoords = line;
  }
}
