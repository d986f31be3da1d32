/*
 * Checks which picture and caption a marker draws for a given type and title. The rendering cases
 * draw a component and read the result back through `picture` and `captions`, which both look at
 * the shared `screen`; the remaining cases compare the exported tables with each other. Pictures
 * are compared by identity with those tables, so swapping an image file needs no change here,
 * while pointing a type at another table entry does.
 */
import { render, screen } from '@testing-library/react-native';

import {
  adMarkerPictureOf,
  categoryMarkerPictures,
  DestinationMarker,
  errandMarkerPictures,
  HomeMarker,
  MapMarker,
  MeetingPointMarker,
  pointMarkerPictures,
} from './markers';

// Just `isLoaded` is replaced, the rest of the module stays real: code that asks whether a font is
// ready is told yes without loading one.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * `getByRole` throws unless exactly one image is present, so reading the picture also proves that
 * a single one was drawn.
 */
const picture = () => screen.getByRole('image').props.source;
/**
 * Matches texts of at least one character and gives an empty list, not an error, when there are
 * none.
 */
const captions = () => screen.queryAllByText(/.+/).map((t) => t.props.children);

describe('MapMarker', () => {
  // A title replaces a default caption but never adds one: "End" with "Trabajo" shows "Trabajo",
  // while "Start" with "Casa" shows nothing, because its look has no default caption.
  test.each([
    ['Mascotas', undefined, categoryMarkerPictures.Mascotas, []],
    ['Salud y bienestar', 'Ignorado', categoryMarkerPictures['Salud y bienestar'], []],
    ['Panadería y pastelería', undefined, categoryMarkerPictures['Panadería y pastelería'], []],
    ['Start', undefined, pointMarkerPictures.home, []],
    ['Start', 'Casa', pointMarkerPictures.home, []],
    ['End', undefined, pointMarkerPictures.destination, ['Destino']],
    ['End', 'Trabajo', pointMarkerPictures.destination, ['Trabajo']],
    ['Encounter', undefined, pointMarkerPictures.meetingPoint, ['Referencia']],
    ['End_encounter', undefined, pointMarkerPictures.meetingPoint, ['Referencia']],
    ['Vehicle', undefined, pointMarkerPictures.meetingPoint, ['Vehículo']],
    ['Vehicle', 'Conductor', pointMarkerPictures.meetingPoint, ['Conductor']],
    ['Enterprise_Start', undefined, pointMarkerPictures.enterprise, ['Inicio']],
  ])('%s with title %s', (type, title, expectedPicture, expectedCaptions) => {
    render(<MapMarker type={type} title={title} />);
    expect(picture()).toBe(expectedPicture);
    expect(captions()).toEqual(expectedCaptions);
  });

  // Errand favours carry the store type as their `commerce`.
  test.each([
    ['Farmacia', errandMarkerPictures.Farmacia],
    ['Panadería', errandMarkerPictures['Panadería']],
    ['Carnicería', errandMarkerPictures['Carnicería']],
    ['Verdulería', errandMarkerPictures['Verdulería']],
    ['Verduleria', errandMarkerPictures['Verdulería']],
    ['Supermercado', errandMarkerPictures.Supermercado],
  ])('the store type %s draws its errand pin, named by the store, without caption', (type, expectedPicture) => {
    render(<MapMarker type={type} title="Ignorado" />);
    expect(picture()).toBe(expectedPicture);
    expect(screen.getByRole('image').props.accessibilityLabel).toBe(type);
    expect(captions()).toEqual([]);
  });

  // The table has six keys but five pictures, since both spellings of the greengrocer load the
  // same file and the set merges them.
  test('each store has its own pin, apart from every category pin; the bakery errand is not the bakery', () => {
    const stores = new Set(Object.values(errandMarkerPictures));
    expect(stores.size).toBe(5);
    for (const p of Object.values(categoryMarkerPictures)) expect(stores.has(p)).toBe(false);
    expect(adMarkerPictureOf('Panadería')).not.toBe(adMarkerPictureOf('Panadería y pastelería'));
  });

  test('the pet picture is its own, not the meeting point', () => {
    expect(categoryMarkerPictures.Mascotas).not.toBe(pointMarkerPictures.meetingPoint);
  });

  // Near misses in case, accent or plural must not match. "toString" and "__proto__" are reachable
  // on any plain object, so a lookup without the own-property check would find something for them.
  test.each([
    'Salud y Bienestar',
    'mascotas',
    'Servicios',
    'farmacia',
    'Panaderia',
    'Carniceria',
    'SUPERMERCADO',
    'Supermercados',
    '',
    'toString',
    '__proto__',
  ])('%j draws nothing', (type) => {
    render(<MapMarker type={type} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('point marker widgets', () => {
  test.each([
    ['home', HomeMarker, pointMarkerPictures.home],
    ['destination', DestinationMarker, pointMarkerPictures.destination],
    ['meeting point', MeetingPointMarker, pointMarkerPictures.meetingPoint],
  ])('%s: picture, caption only when given', (_name, Marker, expectedPicture) => {
    const { rerender } = render(<Marker title="Mi punto" />);
    expect(picture()).toBe(expectedPicture);
    expect(captions()).toEqual(['Mi punto']);
    rerender(<Marker />);
    expect(captions()).toEqual([]);
  });
});
