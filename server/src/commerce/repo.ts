import { type Insertable, sql } from 'kysely';
import type { Conn } from '../db';
import type { CommerceFavoursTable } from '../db/schema';
import { addPoints } from '../points/repo';

/** An ad is in force for 15 days after its publication or its last renewal. */
export const AD_LIFETIME_MS = 15 * 24 * 60 * 60 * 1000;

// Orders answered with a refusal no longer count the neighbour among the ad's people.
const ACTIVE_STATUSES = [1, 2];

const inForceSince = sql<number>`COALESCE(f.renewed_at, f.created_at)`;

/** Which live ads a list holds; every filter keeps deleted ads out. */
export type AdFilter =
  | { kind: 'inForce' }
  | { kind: 'offeredTo'; userId: number }
  | { kind: 'ownedBy'; userId: number }
  | { kind: 'joinedBy'; userId: number };

export interface AdListRow {
  id: number;
  user_id: number;
  name_entrepreneurship: string;
  description_entrepreneurship: string;
  web_page: string | null;
  phone: string;
  instagram: string;
  facebook: string;
  commerce: string;
  lat: number;
  lng: number;
  photo_creator: string;
  in_force_since: number;
}

export async function adRows(db: Conn, filter: AdFilter, now: number): Promise<AdListRow[]> {
  let q = db
    .selectFrom('commerce_favours as f')
    .select([
      'f.id',
      'f.user_id',
      'f.name_entrepreneurship',
      'f.description_entrepreneurship',
      'f.web_page',
      'f.phone',
      'f.instagram',
      'f.facebook',
      'f.commerce',
      'f.lat',
      'f.lng',
      'f.photo_creator',
      inForceSince.as('in_force_since'),
    ])
    .where('f.deleted_at', 'is', null)
    .orderBy('f.id');
  const since = now - AD_LIFETIME_MS;
  switch (filter.kind) {
    case 'inForce':
      q = q.where(inForceSince, '>', since);
      break;
    case 'offeredTo':
      q = q.where(inForceSince, '>', since).where('f.user_id', '<>', filter.userId);
      break;
    case 'ownedBy':
      q = q.where('f.user_id', '=', filter.userId);
      break;
    case 'joinedBy':
      q = q
        .innerJoin('commerce_favour_users as u', 'u.commerce_trip_id', 'f.id')
        .where('u.user_id', '=', filter.userId)
        .where('u.status', 'in', ACTIVE_STATUSES);
      break;
  }
  return q.execute();
}

/** The people and the products of these ads. */
export async function adRelations(db: Conn, ids: number[]) {
  if (ids.length === 0) return { people: [], products: [] };
  const people = await db
    .selectFrom('commerce_favour_users')
    .select(['commerce_trip_id as ad', 'user_id as id'])
    .where('commerce_trip_id', 'in', ids)
    .where('status', 'in', ACTIVE_STATUSES)
    .orderBy('user_id')
    .execute();
  const products = await db
    .selectFrom('commerce_products')
    .select(['commerce_trip_id as ad', 'image_uri', 'nombre', 'precio', 'tallas', 'cantidad'])
    .where('commerce_trip_id', 'in', ids)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return { people, products };
}

/** When the oldest ad still in force was published or renewed; null when none is. */
export async function oldestInForce(db: Conn, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('commerce_favours as f')
    .select(sql<number | null>`min(COALESCE(f.renewed_at, f.created_at))`.as('since'))
    .where('f.deleted_at', 'is', null)
    .where(inForceSince, '>', now - AD_LIFETIME_MS)
    .executeTakeFirst();
  return row?.since ?? null;
}

export interface AdRow {
  id: number;
  user_id: number;
  name_entrepreneurship: string;
  description_entrepreneurship: string;
  web_page: string | null;
  phone: string;
  photo_creator: string;
  commerce: string;
  favour_type: string;
  in_force_since: number;
}

export function findLiveAd(db: Conn, id: number): Promise<AdRow | undefined> {
  return db
    .selectFrom('commerce_favours as f')
    .select([
      'f.id',
      'f.user_id',
      'f.name_entrepreneurship',
      'f.description_entrepreneurship',
      'f.web_page',
      'f.phone',
      'f.photo_creator',
      'f.commerce',
      'f.favour_type',
      inForceSince.as('in_force_since'),
    ])
    .where('f.id', '=', id)
    .where('f.deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Adds the user to the ad's people; false when already there. */
export async function joinAd(db: Conn, adId: number, userId: number, at: number): Promise<boolean> {
  const res = await db
    .insertInto('commerce_favour_users')
    .values({ commerce_trip_id: adId, user_id: userId, status: 1, created_at: at })
    .onConflict((oc) => oc.columns(['commerce_trip_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function leaveAd(db: Conn, adId: number, userId: number): Promise<boolean> {
  const res = await db
    .deleteFrom('commerce_favour_users')
    .where('commerce_trip_id', '=', adId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

export async function deleteAd(db: Conn, adId: number, at: number): Promise<void> {
  await db
    .updateTable('commerce_favours')
    .set({ deleted_at: at })
    .where('id', '=', adId)
    .where('deleted_at', 'is', null)
    .execute();
}

/**
 * Puts an expired live ad back in force; false when it is in force already. The condition
 * sits in the update itself, so of two renewals racing on either engine only one changes the row.
 */
export async function renewExpiredAd(db: Conn, adId: number, at: number): Promise<boolean> {
  const res = await db
    .updateTable('commerce_favours')
    .set({ renewed_at: at })
    .where('id', '=', adId)
    .where('deleted_at', 'is', null)
    .where(sql<number>`COALESCE(renewed_at, created_at)`, '<=', at - AD_LIFETIME_MS)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function orderStatus(db: Conn, adId: number, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('commerce_favour_users')
    .select('status')
    .where('commerce_trip_id', '=', adId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.status;
}

/** Answers an order still waiting; false when it was answered already. */
export async function answerOrder(db: Conn, adId: number, userId: number, accepted: boolean): Promise<boolean> {
  const res = await db
    .updateTable('commerce_favour_users')
    .set({ status: accepted ? 2 : 3 })
    .where('commerce_trip_id', '=', adId)
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The home the user marked at signup (the first "Start" point), if any. */
export async function findHomePoint(db: Conn, userId: number): Promise<{ lat: number; lng: number } | null> {
  const row = await db
    .selectFrom('user_points')
    .select(['lat', 'lng'])
    .where('user_id', '=', userId)
    .where('point_type', '=', 'Start')
    .orderBy('id')
    .executeTakeFirst();
  return row ?? null;
}

export interface ReceivedOrderRow {
  id: number;
  name_entrepreneurship: string;
  description_entrepreneurship: string;
  web_page: string | null;
  phone: string;
  photo_creator: string;
  commerce: string;
  requester_id: number;
  requester_name: string;
  status: number;
  created_at: number;
}

/** Orders placed on the owner's live errand favours, newest first. */
export function receivedOrders(db: Conn, ownerId: number): Promise<ReceivedOrderRow[]> {
  return db
    .selectFrom('commerce_favour_users as o')
    .innerJoin('commerce_favours as f', 'f.id', 'o.commerce_trip_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'f.id',
      'f.name_entrepreneurship',
      'f.description_entrepreneurship',
      'f.web_page',
      'f.phone',
      'f.photo_creator',
      'f.commerce',
      'o.user_id as requester_id',
      'u.name as requester_name',
      'o.status',
      'o.created_at',
    ])
    .where('f.user_id', '=', ownerId)
    .where('f.favour_type', '=', 'errand')
    .where('f.deleted_at', 'is', null)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
}

export interface ProductRow {
  image_uri: string;
  nombre: string;
  precio: number;
  tallas: string;
  cantidad: number;
}

class Refused extends Error {
  constructor(readonly why: 'balance' | 'quota') {
    super(why);
  }
}

/** Free ads of one owner in force now (published or renewed within the lifetime, not deleted). */
async function freeAdsInForce(db: Conn, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('commerce_favours as f')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('f.user_id', '=', userId)
    .where('f.favour_type', '=', 'free')
    .where('f.deleted_at', 'is', null)
    .where(inForceSince, '>', now - AD_LIFETIME_MS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type Publication = { id: number } | { refused: 'balance' | 'quota' };

/**
 * A new ad with its products, charged `cost` points from its owner in the same transaction.
 * A free ad is refused once its owner has `freeMax` free ads in force. Nothing is written when
 * refused. The owner's row is locked first, so that parallel publications of one account are
 * counted one after the other on PostgreSQL too.
 */
export async function publishAd(
  db: Conn,
  row: Insertable<CommerceFavoursTable>,
  products: ProductRow[],
  { cost, freeMax }: { cost: number; freeMax: number },
): Promise<Publication> {
  try {
    return await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set((eb) => ({ points_balance: eb.ref('points_balance') }))
        .where('id', '=', row.user_id)
        .execute();
      if (row.favour_type === 'free' && (await freeAdsInForce(trx, row.user_id, row.created_at)) >= freeMax) {
        throw new Refused('quota');
      }
      if (cost > 0 && !(await addPoints(trx, row.user_id, -cost, 'premium_ad', row.created_at))) {
        throw new Refused('balance');
      }
      const inserted = await trx.insertInto('commerce_favours').values(row).returning('id').executeTakeFirstOrThrow();
      if (products.length > 0) {
        await trx
          .insertInto('commerce_products')
          .values(products.map((p, position) => ({ ...p, commerce_trip_id: inserted.id, position })))
          .execute();
      }
      return { id: inserted.id };
    });
  } catch (err) {
    if (err instanceof Refused) return { refused: err.why };
    throw err;
  }
}

/** Changes the named fields of the owner's ad. */
export async function editAd(
  db: Conn,
  adId: number,
  userId: number,
  set: Record<string, string | null>,
): Promise<void> {
  await db.updateTable('commerce_favours').set(set).where('id', '=', adId).where('user_id', '=', userId).execute();
}
