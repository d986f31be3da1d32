import type { AdPassenger } from './rules';

/** A product of an ad, as the backend lists it in `imagenes`. */
export interface ProductRecord {
  image_uri: string;
  nombre: string;
  precio: number;
  tallas: string;
  cantidad: number;
}

/** An ad record as the listing paths return it. */
export interface AdRecord {
  id: number;
  name: string;
  commerce: string;
  commerce_type_id?: number;
  imageName: string;
  userCreatorId: number;
  latitude: number | string;
  longitude: number | string;
  passengers: AdPassenger[];
  available: number;
  photo: string;
  description: string | null;
  web_page: string | null;
  instagram: string;
  facebook: string;
  phone: string;
  conteoImagenes: number;
  imagenes: ProductRecord[];
}

/** The errand order a commerce notification brings. */
export interface ErrandOrder {
  commerce_trip_id: number;
  requesting_user_id: number;
  request_user_name: string;
  commerce: string;
  date: string;
}

/** How an order received stands. */
export type OrderState = 'pendiente' | 'aceptado' | 'rechazado';

/** An order placed on one of the user's errand favours ("Mis favores"). */
export interface ReceivedOrder extends ErrandOrder {
  name_entrepreneurship: string;
  state: OrderState;
}

/** Which of the user's lists an ad list shows. */
export type AdListVariant = 'others' | 'mine' | 'favourites';

/** What the views read of the signed-in user. */
export interface ViewUser {
  id: number;
  [key: string]: unknown;
}

/** The answer of `commerce/join`, handed back to the Commerce screen. */
export interface JoinAnswer {
  exito?: string;
  info?: string;
  [key: string]: unknown;
}

/** A social address counts unless the backend marks it "n/a" (or sends no text at all). */
export function hasAddress(value: unknown): value is string {
  return typeof value === 'string' && value !== 'n/a';
}

export function hasProducts(ad: Pick<AdRecord, 'conteoImagenes' | 'imagenes'>): boolean {
  return typeof ad.conteoImagenes === 'number' && ad.conteoImagenes > 0;
}

/** Errand store types: the line `FavouriteAdDetailView` shows under the name. */
const storeLines: Readonly<Record<string, string>> = {
  Farmacia: 'A la farmacia',
  Panadería: 'A la panadería',
  Carnicería: 'A la carnicería',
  Verduleria: 'A la verduleria',
  Supermercado: 'Al supermercado',
};

export function storeLine(commerce: unknown): string | undefined {
  return typeof commerce === 'string' && Object.prototype.hasOwnProperty.call(storeLines, commerce)
    ? storeLines[commerce]
    : undefined;
}
