// Small commerce records for tests.
import type { AdRecord, ProductRecord } from '@/commerce/types';

/**
 * Builds a complete ad for tests. `extra` is spread last, so a field given there replaces the
 * default, even when given as undefined. The empty arrays are new on each call, so tests don't
 * share them.
 */
export function adRecord(extra: Partial<AdRecord> = {}): AdRecord {
  return {
    id: 7,
    name: 'Empanadas Doña Rosa',
    commerce: 'Alimentos y bebidas',
    commerce_type_id: 2,
    imageName: 'alimento.png',
    userCreatorId: 20,
    latitude: '-33.45',
    longitude: '-70.64',
    passengers: [],
    available: 1,
    photo: 'N/A',
    description: 'Empanadas de pino y queso.',
    web_page: null,
    instagram: 'n/a',
    facebook: 'n/a',
    phone: '56912345678',
    conteoImagenes: 0,
    imagenes: [],
    ...extra,
  };
}

/**
 * Price and quantity carry fractions, 1990.6 and 12.2, so rounding them makes a visible
 * difference.
 */
export function productRecord(extra: Partial<ProductRecord> = {}): ProductRecord {
  return {
    image_uri: 'https://cdn.example/p1.jpg',
    nombre: 'Empanada de pino',
    precio: 1990.6,
    tallas: '',
    cantidad: 12.2,
    ...extra,
  };
}
