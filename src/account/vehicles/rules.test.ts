/*
 * Pins down the pure rules behind the vehicle screens with tables of inputs and results. They
 * cover the plate's check and mask, the reading of catalogue answers, the automatic choice of a
 * model, the error flags, and the forms a vehicle takes between backend, list and storage. No
 * rendering or requests are involved, so a failure here points at a rule and not at the modal.
 */
import {
  activeVehicles,
  automaticModel,
  brandEntries,
  creationBody,
  displayItem,
  isPatentValid,
  maskPatent,
  modelEntries,
  selectionFlags,
  storedVehicle,
} from './rules';

// Two letters, a hyphen, two letters or digits, a hyphen, two digits, in either case. 'AB-12-34'
// passes because the middle pair may be digits, while 'A1-CD-12' fails on its second character. A
// leading space fails too, since the match must begin at the start.
describe('patent rule', () => {
  it.each([
    ['AB-CD-12', true],
    ['ab-cd-12', true],
    ['AB-12-34', true],
    ['Ab-c1-09', true],
    ['AB-CD-12XYZ', true], // only the beginning counts
    ['ABCD12', false],
    ['AB-CD-1', false],
    ['A1-CD-12', false],
    ['AB-CD-A2', false],
    ['AB_CD_12', false],
    [' AB-CD-12', false],
    ['', false],
  ])('%j passes: %s', (text, ok) => {
    expect(isPatentValid(text)).toBe(ok);
  });
});

// The mask adds the hyphens but leaves the case alone. A hyphen is not added until a character
// follows it: 'ab' stays 'ab', and 'abcd12' becomes 'ab-cd-12'.
describe('the iOS mask AA-SS-99', () => {
  it.each([
    ['abcd12', 'ab-cd-12'],
    ['ab-cd-12', 'ab-cd-12'],
    ['AB1234', 'AB-12-34'],
    ['a', 'a'],
    ['ab', 'ab'],
    ['ab-', 'ab-'],
    ['1ab', 'ab'], // a digit cannot start it
    ['abcdx1', 'ab-cd-1'], // a letter where a digit goes is dropped
    ['abcd123456', 'ab-cd-12'], // nothing past the mask
  ])('%j becomes %j', (typed, shown) => {
    expect(maskPatent(typed)).toBe(shown);
  });
});

describe('catalogue entries', () => {
  it('keeps brands as id and value, skipping malformed ones', () => {
    expect(
      brandEntries({ vehicles: [{ id: 1, name: 'Chevrolet' }, { id: 2 }, { id: 9, name: 'Generico' }, null] }),
    ).toEqual([
      { id: 1, value: 'Chevrolet' },
      { id: 9, value: 'Generico' },
    ]);
    // An answer of the wrong shape gives undefined, which callers can tell from a valid but empty
    // list.
    expect(brandEntries([])).toBeUndefined();
  });

  it('keeps only the models whose "name - detail" contains "promedio"', () => {
    const answer = {
      vehicles: [
        { id: 10, name: 'Sail', detail: '1.5 LS' },
        { id: 11, name: 'Sail', detail: 'promedio' },
        { id: 12, name: 'Onix', detail: '1.0 Turbo promedio' },
        { id: 13, name: 'Spark promedio', detail: 'GT' }, // the name counts too
        { id: 14, name: 'Tracker', detail: 'Promedio' }, // case matters
      ],
    };
    expect(modelEntries(answer)).toEqual([
      { id: 11, value: 'Sail - promedio', name: 'Sail' },
      { id: 12, value: 'Onix - 1.0 Turbo promedio', name: 'Onix' },
      { id: 13, value: 'Spark promedio - GT', name: 'Spark promedio' },
    ]);
    // A well-formed answer in which no model matches gives an empty list, not undefined.
    expect(modelEntries({ vehicles: [{ id: 1, name: 'Ranger', detail: '3.2 TDCi' }] })).toEqual([]);
  });

  // Builds a model from its id, so m(3) has the value 'M3 - promedio'.
  const m = (id: number) => ({ id, value: `M${id} - promedio`, name: `M${id}` });
  it.each([
    ['one model left', { id: 1, value: 'Kia' }, [m(1)], m(1)],
    ['several models', { id: 1, value: 'Kia' }, [m(1), m(2)], null],
    ['Generico', { id: 2, value: 'Generico' }, [m(3), m(4)], m(3)],
    ['Generico without models', { id: 2, value: 'Generico' }, [], null],
    ['no model', { id: 1, value: 'Kia' }, [], null],
  ])('%s: chosen without asking %j', (_, brand, models, chosen) => {
    // Generico takes the first of several models where another brand gets null. An empty list
    // gives null for both.
    expect(automaticModel(brand, models)).toEqual(chosen);
  });
});

// Each flag depends on its own field: in the last row the brand and model are fine and the plate
// without hyphens is the only one flagged.
it.each([
  [null, null, '', { brand: true, model: true, patent: true }],
  [{ id: 1, value: 'Kia' }, null, 'AB-CD-12', { brand: false, model: true, patent: false }],
  [
    { id: 1, value: 'Kia' },
    { id: 2, value: 'Rio - promedio', name: 'Rio' },
    'ABCD12',
    { brand: false, model: false, patent: true },
  ],
])('flags of "Agregar" for %j %j %j', (brand, model, patent, flags) => {
  expect(selectionFlags(brand, model, patent)).toEqual(flags);
});

describe('vehicle record forms', () => {
  const row = { id: 5, brand_name: 'Toyota', vehicle_patent: 'AB-CD-12', name: 'Yaris', avg_performance: 16, co2: 150 };

  // vehicle_id is the model's id, 42, and not the brand's, which is not sent at all. The colour is
  // fixed, as a selection holds none.
  it('builds the creation body from a selection', () => {
    expect(
      creationBody({
        brand: { id: 1, value: 'Toyota' },
        model: { id: 42, value: 'Yaris - promedio', name: 'Yaris' },
        patent: 'AB-CD-12',
      }),
    ).toEqual({ color: 'red', vehicle_patent: 'AB-CD-12', vehicle_id: 42 });
  });

  // One row takes two shapes: the list needs brand, plate and id, while the stored form nests the
  // model's data under vehicle. Both keep the row's id, 5.
  it('derives the display item and the stored form of an active vehicle', () => {
    expect(displayItem(row)).toEqual({ brand: { value: 'Toyota' }, patent: 'AB-CD-12', id: 5 });
    expect(storedVehicle(row)).toEqual({
      vehicle: { avg_performance: 16, name: 'Yaris', vehicle_brand: 'Toyota', co2: 150 },
      vehicle_patent: 'AB-CD-12',
      id: 5,
    });
  });

  it('reads the active list, skipping malformed rows', () => {
    // The row with nothing but an id is dropped without spoiling the rest, whereas an object in
    // place of the list gives undefined.
    expect(activeVehicles([row, { id: 6 }])).toEqual([row]);
    expect(activeVehicles({})).toBeUndefined();
  });
});
