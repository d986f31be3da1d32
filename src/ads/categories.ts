/*
 * Holds the fixed list of ad categories and finds an entry by its backend id.
 */
import type { IconType } from '@/ui';

export interface AdCategory {
  /** The name shown in the list. */
  name: string;
  /** What the backend takes as `commerce_type`. */
  id: number;
  /**
   * The type selects the icon set and the name selects the icon within it, so the two must match.
   */
  icon: { type: IconType; name: string };
}

/** The ad categories in the order the forms offer them. */
export const adCategories: readonly AdCategory[] = [
  { name: 'Salud y Bienestar', id: 1, icon: { type: 'MaterialCommunityIcons', name: 'spa' } },
  { name: 'Frutas y Verduras', id: 3, icon: { type: 'MaterialCommunityIcons', name: 'food-apple' } },
  { name: 'Alimentos y bebidas', id: 2, icon: { type: 'MaterialCommunityIcons', name: 'silverware-fork-knife' } },
  { name: 'Ropa y accesorios', id: 4, icon: { type: 'MaterialCommunityIcons', name: 'tshirt-crew' } },
  { name: 'Panadería y pastelería', id: 5, icon: { type: 'MaterialCommunityIcons', name: 'baguette' } },
  { name: 'Servicios', id: 6, icon: { type: 'MaterialCommunityIcons', name: 'tools' } },
  { name: 'Bienes y productos', id: 7, icon: { type: 'MaterialCommunityIcons', name: 'package-variant' } },
  { name: 'Mascotas', id: 8, icon: { type: 'MaterialCommunityIcons', name: 'paw' } },
];

/**
 * Ids do not follow the list order, so an id must not be used as an index: id 2 is the third
 * entry, "Alimentos y bebidas". Null, undefined or an unlisted id gives undefined.
 */
export function categoryById(id: number | null | undefined): AdCategory | undefined {
  return adCategories.find((c) => c.id === id);
}
