import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Bus } from '../bus';
import type { Conn } from '../db';
import { AD_LIFETIME_MS, adRelations, adRows, type AdFilter, oldestInForce } from './repo';
import type { AdRecord, ProductRecord } from './schemas';

export { AD_LIFETIME_MS, type AdFilter };
export const RENEWAL_COST = 1500;
/** The bus channel on which a process tells the others that the ads changed. */
export const ADS_CHANNEL = 'ads';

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

export const CATEGORY_NAMES = Object.keys(CATEGORIES);

/** The id the ad record shows for a stored category name; 0 for an errand favour's store type. */
export function categoryIdOf(name: string): number {
  return CATEGORIES[name]?.[0] ?? 0;
}

/** The category name of the id the publish form sends. */
export function categoryOfId(id: number): string | undefined {
  return CATEGORY_NAMES.find((name) => CATEGORIES[name][0] === id);
}

export const STORE_TYPES = ['Farmacia', 'Panadería', 'Carnicería', 'Verdulería', 'Verduleria', 'Supermercado'] as const;

export function expiresAt(inForceSince: number): number {
  return inForceSince + AD_LIFETIME_MS;
}

function groupBy<T extends { ad: number }>(rows: T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const list = out.get(r.ad);
    if (list) list.push(r);
    else out.set(r.ad, [r]);
  }
  return out;
}

export async function listAds(db: Conn, filter: AdFilter, now: number): Promise<AdRecord[]> {
  const rows = await adRows(db, filter, now);
  const related = await adRelations(
    db,
    rows.map((r) => r.id),
  );
  const people = groupBy(related.people);
  const products = groupBy(related.products);
  return rows.map((r) => {
    const [typeId, imageName] = CATEGORIES[r.commerce] ?? [0, ''];
    const imagenes: ProductRecord[] = (products.get(r.id) ?? []).map(
      ({ image_uri, nombre, precio, tallas, cantidad }) => ({
        image_uri,
        nombre,
        precio,
        tallas,
        cantidad,
      }),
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
      passengers: (people.get(r.id) ?? []).map((p) => ({ id: p.id })),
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

/** One build of the list: the JSON, its compressed forms (made once per build) and its entity tag. */
export interface AdsListEntry {
  raw: Buffer;
  gzip: Buffer;
  br: Buffer;
  /** A weak tag: the same list under any content coding. */
  etag: string;
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Compresses on the thread pool, so a rebuild of a large list does not hold the event loop. */
export async function buildEntry(raw: Buffer): Promise<AdsListEntry> {
  const [gz, br] = await Promise.all([
    gzip(raw, { level: 6 }),
    // Quality 4: about as small as 5–9 on this JSON at a fraction of the time.
    brotli(raw, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    }),
  ]);
  const etag = `W/"${crypto.createHash('sha256').update(raw).digest('base64url').slice(0, 27)}"`;
  return { raw, gzip: gz, br, etag };
}

/**
 * The serialized list of every ad in force, kept until a write changes the ads
 * or the first of them expires. Every route that writes ads, their products or
 * their people must call `invalidate`.
 */
export class AdsCache {
  private entry: AdsListEntry | null = null;
  private validUntil = 0;
  private generation = 0;
  private maxAgeMs = Number.POSITIVE_INFINITY;
  private announce: (() => void) | null = null;
  // Requests that miss the cache at once share one build.
  private building: { generation: number; at: number; promise: Promise<AdsListEntry> } | null = null;

  constructor(
    private readonly db: Conn,
    private readonly now: () => number,
    private readonly serialize: (ads: AdRecord[]) => string = JSON.stringify,
  ) {}

  async get(): Promise<Buffer> {
    return (await this.current()).raw;
  }

  /** The list when it is kept and still valid, without waiting: the common path of every request. */
  peek(): AdsListEntry | null {
    return this.entry && this.now() < this.validUntil ? this.entry : null;
  }

  /** The list with its compressed forms and tag. */
  async current(): Promise<AdsListEntry> {
    const at = this.now();
    if (this.entry && at < this.validUntil) return this.entry;
    const generation = this.generation;
    const pending = this.building;
    if (pending && pending.generation === generation && at < pending.at + 1000) return pending.promise;
    const promise = this.build(generation, at);
    this.building = { generation, at, promise };
    try {
      return await promise;
    } finally {
      if (this.building?.promise === promise) this.building = null;
    }
  }

  private async build(generation: number, at: number): Promise<AdsListEntry> {
    const since = await oldestInForce(this.db, at);
    const entry = await buildEntry(Buffer.from(this.serialize(await listAds(this.db, { kind: 'inForce' }, at))));
    // A write while the list was read: answer it, but do not keep it.
    if (generation === this.generation) {
      this.entry = entry;
      this.validUntil = Math.min(since === null ? Number.POSITIVE_INFINITY : expiresAt(since), at + this.maxAgeMs);
    }
    return entry;
  }

  /** Drops the list here and, once `share` was called, in every other process. */
  invalidate(): void {
    this.drop();
    this.announce?.();
  }

  /** Drops this process's copy only. */
  drop(): void {
    this.generation++;
    this.entry = null;
  }

  /**
   * Shares invalidations with the other processes over the bus. A message missed while the bus
   * reconnects is made up by its resync, and any copy is rebuilt after `maxAgeMs` at the latest.
   */
  share(bus: Bus, maxAgeMs: number): void {
    const self = crypto.randomUUID();
    this.maxAgeMs = maxAgeMs;
    this.drop();
    // A failed publish is covered by the others' maximum age.
    this.announce = () => void bus.publish(ADS_CHANNEL, self).catch(() => {});
    bus.subscribe(ADS_CHANNEL, (from) => {
      if (from !== self) this.drop();
    });
    bus.onResync(() => this.drop());
  }
}
