import type { ImageSourcePropType } from 'react-native';

import { categoryColors } from '@/ui';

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

const categoryColours: Readonly<Record<CommerceCategory, CategoryColours>> = categoryColors;

/** Row colour of an ad whose category the app does not know. */
export const otherCategoryColour: string = categoryColors.other;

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
