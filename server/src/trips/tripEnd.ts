// How a trip ends: who is told, and the backend's own settling of trips that nobody finished
// (a refused finish promises the driver that the trip is finished later).
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { distanceToEnd, settledTexts } from './finishing';
import { shownLeg } from './geo';
import { driverFinishedTrip, tripEndedWithoutYou, tripSettled } from './payloads';
import { closeUncredited, dueRunningTrips, findTrip, finishTrip, placesOf, routeOf } from './repo';
import { tripView } from './view';

/**
 * Tells the trip's passengers that it ended: "driver-finished-trip" thanks those who boarded;
 * one who held a seat and never boarded learns that the trip went without them, so that they
 * do not wait for it.
 */
export async function notifyFinished(ctx: AppContext, tripId: number, at: number): Promise<void> {
  const trip = await findTrip(ctx.db, tripId);
  if (!trip) return;
  const view = await tripView(ctx.db, trip, at);
  const payload = driverFinishedTrip(view);
  for (const p of await placesOf(ctx.db, tripId)) {
    if (p.state === 'arrived')
      await ctx.push.notify(p.user_id, payload, { title: 'Viaje finalizado', body: '¡Gracias por compartir!' });
    else if (p.state === 'accepted')
      await ctx.push.notify(p.user_id, tripEndedWithoutYou(view), {
        title: settledTexts.withoutYouTitle,
        body: settledTexts.withoutYou(view.driver.name),
      });
  }
}

export type Settled = { tripId: number; credited: boolean; points: number };

/**
 * Settles one running trip that is due: finished and credited (the finish's own path) when the
 * driver's last reported position was near its end, else closed without credit. Only the update
 * that moves the trip out of "En curso" counts, so of two processes only one settles it and
 * tells the driver; null for the other, and when the trip was finished meanwhile.
 */
export async function settleTrip(ctx: AppContext, tripId: number, at: number): Promise<Settled | null> {
  const trip = await findTrip(ctx.db, tripId);
  if (!trip) return null;
  const end = shownLeg(routeOf(trip)).to;
  const near =
    trip.reported_lat !== null &&
    trip.reported_lng !== null &&
    distanceToEnd({ latitude: trip.reported_lat, longitude: trip.reported_lng }, end, trip.reported_accuracy).near;
  if (near) {
    const outcome = await finishTrip(ctx.db, tripId, at);
    if (!outcome.finished) return null;
    await ctx.push.notify(trip.driver_id, tripSettled(trip, outcome.points), {
      title: settledTexts.finishedTitle,
      body: settledTexts.finished(outcome.points),
    });
    await notifyFinished(ctx, tripId, at);
    return { tripId, credited: true, points: outcome.points };
  }
  if (!(await closeUncredited(ctx.db, tripId, at))) return null;
  await ctx.push.notify(trip.driver_id, tripSettled(trip, null), {
    title: settledTexts.closedTitle,
    body: settledTexts.closed,
  });
  return { tripId, credited: false, points: 0 };
}

export interface TripSettlerOptions {
  /** How often to look for due trips (default a minute). */
  pollMs?: number;
  /** Trips settled by one pass at most (default 50); the rest wait for the next. */
  batch?: number;
}

/**
 * Looks for due trips now and then, and settles them. It keeps nothing in memory: what is due
 * is read from the trips' rows at the server's "now", so a restart, or another process on the
 * same database, carries on where it was.
 */
export class TripSettler {
  private timer: NodeJS.Timeout | null;
  private running: Promise<Settled[]> | null = null;
  private readonly batch: number;

  constructor(
    private readonly ctx: AppContext,
    private readonly log: FastifyBaseLogger,
    opts: TripSettlerOptions = {},
  ) {
    this.batch = opts.batch ?? 50;
    this.timer = setInterval(() => void this.runOnce().catch(() => undefined), opts.pollMs ?? 60_000);
    this.timer.unref();
  }

  /** One pass over the due trips; those this process settled. A pass under way is joined, not doubled. */
  runOnce(): Promise<Settled[]> {
    if (!this.running) {
      this.running = this.pass()
        .catch((err: unknown) => {
          this.log.error({ err }, 'trips: settling due trips failed');
          return [];
        })
        .finally(() => (this.running = null));
    }
    return this.running;
  }

  /** Stops looking; a pass under way ends first. */
  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  private async pass(): Promise<Settled[]> {
    const at = this.ctx.now();
    const done: Settled[] = [];
    for (const id of await dueRunningTrips(this.ctx.db, at, this.batch)) {
      if (!this.timer) break;
      const settled = await settleTrip(this.ctx, id, at);
      if (settled) done.push(settled);
    }
    return done;
  }
}
