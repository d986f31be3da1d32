/*
 * Reads ads from the database, shapes them into the records sent to the app and keeps the list of
 * ads in force as ready JSON bytes. `listAds` picks rows by filter, fetches people and products
 * for all of them together and joins the three in memory. `AdsCache` runs it for the ads in force
 * and reuses the result until a write or the first expiry. The database calls are synchronous, so
 * a rebuild finishes before other code runs in the process. The clock is passed in, so one instant
 * decides both which ads are listed and whether they are available.
 */
import type { Db } from './db';

/** An ad is in force for 15 days after its publication or its last renewal. */
export const AD_LIFETIME_MS = 15 * 24 * 60 * 60 * 1000;
export const RENEWAL_COST = 1500;

// Category name → [id the publish form sends, list icon name].
const CATEGORIES: Record<string, [number, string]> = {
  'Salud y bienestar': [1, 'personal_icono.png'],
  'Alimentos y bebidas': [2, 'alimento.png'],
  'Frutas y verduras': [3, 'fruta_icono.png'],
  'Ropa y accesorios': [4, 'ropa_icono.png'],
  'Panadería y pastelería': [5, 'pan_icono.png'],
  'Servicios profesionales': [6, 'servicio_icono.png'],
  'Bienes y productos': [7, 'bienes_icono.png'],
  Mascotas: [8, 'mascota_icono.png'],
};

/**
 * Follows the order in which the categories are written above.
 */
export const CATEGORY_NAMES = Object.keys(CATEGORIES);
export const STORE_TYPES = ['Farmacia', 'Panadería', 'Carnicería', 'Verdulería', 'Verduleria', 'Supermercado'] as const;

export interface Product {
  image_uri: string;
  nombre: string;
  precio: number;
  tallas: string;
  cantidad: number;
}

/**
 * `available` is 1 or 0 rather than a boolean, and `conteoImagenes` is the length of `imagenes`.
 */
export interface AdRecord {
  id: number;
  name: string;
  commerce: string;
  commerce_type_id: number;
  imageName: string;
  userCreatorId: number;
  latitude: number;
  longitude: number;
  passengers: { id: number }[];
  available: number;
  photo: string;
  description: string;
  web_page: string | null;
  instagram: string;
  facebook: string;
  phone: string;
  conteoImagenes: number;
  imagenes: Product[];
}

/**
 * A row as `COLUMNS` selects it; `in_force_since` is computed in the query and is not a stored
 * column.
 */
interface Row {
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

/** Which live ads a list holds; every filter keeps deleted ads out. */
export type AdFilter =
  | { kind: 'inForce' }
  | { kind: 'offeredTo'; userId: number }
  | { kind: 'ownedBy'; userId: number }
  | { kind: 'joinedBy'; userId: number };

// Orders answered with a refusal no longer count the neighbour among the ad's people.
const ACTIVE_STATUSES = '(1, 2)';

/**
 * A renewal replaces the publication date instead of adding to it: an ad created on day 0 and
 * renewed on day 20 is in force until day 35.
 */
const COLUMNS = `f.id, f.user_id, f.name_entrepreneurship, f.description_entrepreneurship, f.web_page, f.phone,
  f.instagram, f.facebook, f.commerce, f.lat, f.lng, f.photo_creator,
  COALESCE(f.renewed_at, f.created_at) AS in_force_since`;

export function expiresAt(inForceSince: number): number {
  return inForceSince + AD_LIFETIME_MS;
}

function query(db: Db, filter: AdFilter, now: number): Row[] {
  // The expiry test turned round, so that SQL compares a date with one fixed value. An ad dated 0
  // has `since` = 0 at 1,296,000,000 ms, and 0 > 0 fails: it is gone at that very millisecond,
  // just as `available` becomes 0.
  const since = now - AD_LIFETIME_MS;
  switch (filter.kind) {
    case 'inForce':
      return db
        .prepare(`SELECT ${COLUMNS} FROM commerce_favours f
                  WHERE f.deleted_at IS NULL AND COALESCE(f.renewed_at, f.created_at) > ? ORDER BY f.id`)
        .all(since) as Row[];
    case 'offeredTo':
      return db
        .prepare(`SELECT ${COLUMNS} FROM commerce_favours f
                  WHERE f.deleted_at IS NULL AND COALESCE(f.renewed_at, f.created_at) > ? AND f.user_id <> ?
                  ORDER BY f.id`)
        .all(since, filter.userId) as Row[];
    // No age test: owners also see their expired ads, with `available` 0.
    case 'ownedBy':
      return db
        .prepare(`SELECT ${COLUMNS} FROM commerce_favours f WHERE f.deleted_at IS NULL AND f.user_id = ? ORDER BY f.id`)
        .all(filter.userId) as Row[];
    // Expired ads stay in this list too, but a refused order takes the ad out of it.
    case 'joinedBy':
      return db
        .prepare(`SELECT ${COLUMNS} FROM commerce_favours f
                  JOIN commerce_favour_users u ON u.commerce_trip_id = f.id
                  WHERE f.deleted_at IS NULL AND u.user_id = ? AND u.status IN ${ACTIVE_STATUSES} ORDER BY f.id`)
        .all(filter.userId) as Row[];
  }
}

/**
 * Keeps the order of the rows within a group, so the sorting done in SQL survives: rows for ads 5,
 * 8, 5 give 5 → first and third, 8 → second.
 */
function groupBy<T extends { ad: number }>(rows: T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const list = out.get(r.ad);
    if (list) list.push(r);
    else out.set(r.ad, [r]);
  }
  return out;
}

function related(db: Db, ids: number[]) {
  // With no ads there is nothing to look up, so both queries are skipped.
  if (ids.length === 0) return { people: new Map(), products: new Map() };
  // json_each keeps the statement the same whatever the number of ads.
  const list = JSON.stringify(ids);
  const people = db
    .prepare(`SELECT commerce_trip_id AS ad, user_id AS id FROM commerce_favour_users
              WHERE commerce_trip_id IN (SELECT value FROM json_each(?)) AND status IN ${ACTIVE_STATUSES}
              ORDER BY id`)
    .all(list) as { ad: number; id: number }[];
  const products = db
    .prepare(`SELECT commerce_trip_id AS ad, image_uri, nombre, precio, tallas, cantidad FROM commerce_products
              WHERE commerce_trip_id IN (SELECT value FROM json_each(?)) ORDER BY position, id`)
    .all(list) as (Product & { ad: number })[];
  return { people: groupBy(people), products: groupBy(products) };
}

export function listAds(db: Db, filter: AdFilter, now: number): AdRecord[] {
  const rows = query(db, filter, now);
  // At most three statements run, however many ads there are; asking per ad would grow with the
  // list.
  const { people, products } = related(db, rows.map((r) => r.id));
  return rows.map((r) => {
    // A category name missing from the table gets id 0 and an empty icon name instead of failing
    // the whole list.
    const [typeId, imageName] = CATEGORIES[r.commerce] ?? [0, ''];
    // Copies the fields one by one to leave out `ad`, which serves only for grouping and would
    // otherwise end up in the JSON.
    const imagenes = ((products.get(r.id) ?? []) as (Product & { ad: number })[]).map(
      ({ image_uri, nombre, precio, tallas, cantidad }) => ({ image_uri, nombre, precio, tallas, cantidad }),
    );
    return {
      id: r.id,
      name: r.name_entrepreneurship,
      commerce: r.commerce,
      commerce_type_id: typeId,
      imageName,
      userCreatorId: r.user_id,
      latitude: r.lat,
      longitude: r.lng,
      passengers: ((people.get(r.id) ?? []) as { id: number }[]).map((p) => ({ id: p.id })),
      available: now < expiresAt(r.in_force_since) ? 1 : 0,
      photo: r.photo_creator,
      description: r.description_entrepreneurship,
      web_page: r.web_page,
      instagram: r.instagram,
      facebook: r.facebook,
      phone: r.phone,
      conteoImagenes: imagenes.length,
      imagenes,
    };
  });
}

/**
 * The serialized list of every ad in force, kept until a write changes the ads
 * or the first of them expires. Every route that writes ads, their products or
 * their people must call `invalidate`.
 */
export class AdsCache {
  private body: Buffer | null = null;
  /**
   * Has a meaning only while `body` is set; `invalidate` leaves it as it is.
   */
  private validUntil = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  get(): Buffer {
    const at = this.now();
    if (this.body && at < this.validUntil) return this.body;
    // Finds the oldest date among the ads in force, which belongs to the next one to expire. It
    // uses the same `at` as the list below, so both cover the same ads.
    const since = this.db
      .prepare(`SELECT min(COALESCE(renewed_at, created_at)) FROM commerce_favours
                WHERE deleted_at IS NULL AND COALESCE(renewed_at, created_at) > ?`)
      .pluck()
      .get(at - AD_LIFETIME_MS) as number | null;
    this.body = Buffer.from(JSON.stringify(listAds(this.db, { kind: 'inForce' }, at)));
    // With dates of day 3 and day 10 the list holds until day 18, when the older ad drops out.
    // `min` over no rows is null: an empty list cannot expire, so only a write can change it.
    this.validUntil = since === null ? Number.POSITIVE_INFINITY : expiresAt(since);
    return this.body;
  }

  /**
   * Does not rebuild: the next `get` does, so several writes in a row cost one rebuild.
   */
  invalidate(): void {
    this.body = null;
  }
}
