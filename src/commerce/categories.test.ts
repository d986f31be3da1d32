/*
 * Pins down two separate lookups: a colour by category name and variant, and a list picture by
 * image file name. An unknown category gets the fallback colour, while an unknown file name gets
 * undefined.
 */
import { categoryColour, categoryListIcon, commerceCategories, otherCategoryColour } from './categories';

describe('categoryColour', () => {
  // Names match exactly: 'Salud y Bienestar' differs from the first row by one capital and falls
  // back. 'constructor' is there because plain objects inherit a property of that name, which an
  // unguarded lookup would return instead of the fallback.
  test.each([
    ['Salud y bienestar', '#6ab4ad', '#344C56'],
    ['Alimentos y bebidas', '#da954c', '#D7904D'],
    ['Frutas y verduras', '#a1ca73', '#6BB4AD'],
    ['Ropa y accesorios', '#c94e5c', '#c94e5c'],
    ['Panadería y pastelería', '#a5624b', '#E8C25B'],
    ['Servicios profesionales', '#417675', '#417675'],
    ['Bienes y productos', '#344b56', '#30474e'],
    ['Mascotas', '#303456', '#303456'],
    ['Salud y Bienestar', '#7ECECF', '#7ECECF'],
    ['Servicios', '#7ECECF', '#7ECECF'],
    ['Farmacia', '#7ECECF', '#7ECECF'],
    ['constructor', '#7ECECF', '#7ECECF'],
    [undefined, '#7ECECF', '#7ECECF'],
  ])('%j: others %s, mine %s', (commerce, others, mine) => {
    expect(categoryColour(commerce, 'others')).toBe(others);
    expect(categoryColour(commerce, 'mine')).toBe(mine);
  });

  // Goes through the exported list, so a category added there without a colour fails here.
  test('every category has a colour of its own kind, not the fallback', () => {
    for (const c of commerceCategories) expect(categoryColour(c, 'others')).not.toBe(otherCategoryColour);
  });
});

describe('categoryListIcon', () => {
  // The full file name is the key: 'pan_icono.png' is found, 'pan.png' is not.
  test.each([
    ['personal_icono.png', require('../../assets/nuevos/shampoo.png')],
    ['alimento.png', require('../../assets/nuevos/menu.png')],
    ['fruta_icono.png', require('../../assets/nuevos/fruit.png')],
    ['ropa_icono.png', require('../../assets/nuevos/tshirt.png')],
    ['pan_icono.png', require('../../assets/nuevos/muffin.png')],
    ['servicio_icono.png', require('../../assets/nuevos/work.png')],
    ['bienes_icono.png', require('../../assets/nuevos/lamp.png')],
    ['mascota_icono.png', require('../../assets/nuevos/pet.png')],
    ['pan.png', undefined],
    ['Mascotas', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j → its icon', (imageName, icon) => {
    expect(categoryListIcon(imageName)).toBe(icon);
  });
});

// The ad mixes two categories on purpose: the muffin comes from its image name, #303456 from
// 'Mascotas'.
test('icon and colour are looked up independently', () => {
  const ad = { imageName: 'pan_icono.png', commerce: 'Mascotas' };
  expect(categoryListIcon(ad.imageName)).toBe(require('../../assets/nuevos/muffin.png'));
  expect(categoryColour(ad.commerce, 'others')).toBe('#303456');
  expect(categoryColour(ad.commerce, 'mine')).toBe('#303456');
});
