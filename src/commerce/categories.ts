import type { ImageSourcePropType } from 'react-native';

/** The ad categories, as the backend names them in an ad's `commerce`. */
export const commerceCategories = [
  'Salud y bienestar',
  'Alimentos y bebidas',
  'Frutas y verduras',
  'Ropa y accesorios',
  'Panadería y pastelería',
  'Servicios profesionales',
  'Bienes y productos',
  'Mascotas',
] as const;

export type CommerceCategory = (typeof commerceCategories)[number];

interface CategoryColours {
  /** Rows of other users' ads ("Todos los avisos", "Avisos cercanos"). */
  others: string;
  /** Rows of "Mis avisos" and "Mis favoritos". */
  mine: string;
}

const categoryColours: Readonly<Record<CommerceCategory, CategoryColours>> = {
  'Salud y bienestar': { others: '#6ab4ad', mine: '#344C56' },
  'Alimentos y bebidas': { others: '#da954c', mine: '#D7904D' },
  'Frutas y verduras': { others: '#a1ca73', mine: '#6BB4AD' },
  'Ropa y accesorios': { others: '#c94e5c', mine: '#c94e5c' },
  'Panadería y pastelería': { others: '#a5624b', mine: '#E8C25B' },
  'Servicios profesionales': { others: '#417675', mine: '#417675' },
  'Bienes y productos': { others: '#344b56', mine: '#30474e' },
  Mascotas: { others: '#303456', mine: '#303456' },
};

/** Row colour of an ad whose category the app does not know. */
export const otherCategoryColour = '#7ECECF';

export type ColourPalette = keyof CategoryColours;

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** Row colour by the ad's `commerce` (exact spelling), in the palette of the list. */
export function categoryColour(commerce: unknown, palette: ColourPalette): string {
  if (typeof commerce === 'string' && has(categoryColours, commerce)) {
    return categoryColours[commerce as CommerceCategory][palette];
  }
  return otherCategoryColour;
}

/** List icons, keyed by the backend's `imageName`. */
const listIcons: Readonly<Record<string, ImageSourcePropType>> = {
  'personal_icono.png': require('../../assets/nuevos/shampoo.png'),
  'alimento.png': require('../../assets/nuevos/menu.png'),
  'fruta_icono.png': require('../../assets/nuevos/fruit.png'),
  'ropa_icono.png': require('../../assets/nuevos/tshirt.png'),
  'pan_icono.png': require('../../assets/nuevos/muffin.png'),
  'servicio_icono.png': require('../../assets/nuevos/work.png'),
  'bienes_icono.png': require('../../assets/nuevos/lamp.png'),
  'mascota_icono.png': require('../../assets/nuevos/pet.png'),
};

/**
 * List icon by the ad's `imageName`, looked up on its own: the backend may send an
 * `imageName` that does not match the ad's `commerce`. Undefined draws no icon.
 */
export function categoryListIcon(imageName: unknown): ImageSourcePropType | undefined {
  return typeof imageName === 'string' && has(listIcons, imageName) ? listIcons[imageName] : undefined;
}
