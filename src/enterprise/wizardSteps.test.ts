/*
 * Checks the wizard's navigation as pure functions: a step number and the values so far go in, and
 * the next move comes out. Forward cases cover storing a point, staying, asking for a date and
 * finishing; backward cases cover which values are emptied. The last test feeds the result of
 * going back into going forward, to show that the two agree on what a step needs.
 */
import { DATE_REQUIRED_TEXT, stepBack, stepForward, wizardSteps, type WizardValues } from './wizardSteps';

const HOME = { latitude: -33.4372, longitude: -70.6506, address: 'Huérfanos 1160, Santiago, Chile' };
const DESTINY = { latitude: -33.4489, longitude: -70.6693, address: 'Exposición 100, Estación Central, Chile' };
const DATE = new Date('2027-01-05T17:30:00.000Z');
const CENTRE = {
  markerToSet: { latitude: -33.44, longitude: -70.66 },
  formattedAddress: 'Alameda 3000, Santiago, Chile',
};
/**
 * No position looked up yet, which keeps the two point-placing steps where they are.
 */
const NO_CENTRE = { markerToSet: null, formattedAddress: '' };

const empty: WizardValues = { markerHome: null, markerDestiny: null, selectedDate: null, dateText: '' };
/**
 * `dateText` can be any text here: going forward looks at `selectedDate` alone to decide whether a
 * date is set.
 */
const full: WizardValues = { markerHome: HOME, markerDestiny: DESTINY, selectedDate: DATE, dateText: 'martes' };
/**
 * The stored point is flat: latitude and longitude from the centre's marker, plus the formatted
 * address under `address`.
 */
const placedCentre = { ...CENTRE.markerToSet, address: CENTRE.formattedAddress };

describe('wizard steps', () => {
  it('has five steps, the last with the same long and short text', () => {
    // The count matters beyond the texts: the finishing step is the array's length minus one, here
    // 4, while `stepBack` names steps 1 to 4 one by one.
    expect(wizardSteps).toHaveLength(5);
    expect(wizardSteps[4].shortDesc).toBe(wizardSteps[4].longDesc);
    expect(wizardSteps[0].shortDesc).toBe('Selecciona el punto de inicio de viaje');
  });

  // Each row gives a name, the step, the values before, the map centre and the expected move.
  // Expected `values` are complete objects, so a step that dropped or altered another step's value
  // would fail.
  it.each<[string, number, WizardValues, typeof CENTRE | typeof NO_CENTRE, ReturnType<typeof stepForward>]>([
    [
      'step 0 places the start at the centre',
      0,
      empty,
      CENTRE,
      { kind: 'advance', to: 1, values: { ...empty, markerHome: placedCentre } },
    ],
    ['step 0 without a centre looked up stays', 0, empty, NO_CENTRE, { kind: 'stay' }],
    [
      'step 1 places the destination',
      1,
      { ...empty, markerHome: HOME },
      CENTRE,
      { kind: 'advance', to: 2, values: { ...empty, markerHome: HOME, markerDestiny: placedCentre } },
    ],
    ['step 1 without a centre stays', 1, { ...empty, markerHome: HOME }, NO_CENTRE, { kind: 'stay' }],
    [
      'step 2 without a date asks for one',
      2,
      { ...full, selectedDate: null, dateText: '' },
      CENTRE,
      { kind: 'stay', helperText: DATE_REQUIRED_TEXT },
    ],
    ['step 2 with a date goes on, storing nothing', 2, full, CENTRE, { kind: 'advance', to: 3, values: full }],
    ['step 3 needs no transport type', 3, full, CENTRE, { kind: 'advance', to: 4, values: full }],
    ['step 4 finishes', 4, full, CENTRE, { kind: 'finish' }],
    ['before loading nothing happens', -1, empty, CENTRE, { kind: 'stay' }],
  ])('%s', (_name, step, values, centre, expected) => {
    expect(stepForward(step, values, centre)).toEqual(expected);
  });

  // Each row starts from `full`, so exactly the fields shown as emptied may differ. Going from 3
  // to 2 must clear date and text together, or the text would still show a date that is gone.
  it.each<[string, number, ReturnType<typeof stepBack>]>([
    ['nothing before step 0', 0, null],
    ['1 → 0 empties the start', 1, { to: 0, values: { ...full, markerHome: null } }],
    ['2 → 1 empties the destination', 2, { to: 1, values: { ...full, markerDestiny: null } }],
    ['3 → 2 empties the date and its text', 3, { to: 2, values: { ...full, selectedDate: null, dateText: '' } }],
    ['4 → 3 keeps everything', 4, { to: 3, values: full }],
  ])('back: %s', (_name, step, expected) => {
    expect(stepBack(step, full)).toEqual(expected);
  });

  it('asks for the date again after going back from step 3', () => {
    // Step 3 leads back to 2 with the date emptied, so going forward stops at the date check
    // although a centre is present.
    const back = stepBack(3, full)!;
    expect(stepForward(back.to, back.values, CENTRE)).toEqual({ kind: 'stay', helperText: DATE_REQUIRED_TEXT });
    // From step 4 nothing is taken away, so going back to 3 and forward again returns to 4 without
    // new input.
    const fromLast = stepBack(4, full)!;
    expect(stepForward(fromLast.to, fromLast.values, CENTRE)).toMatchObject({ kind: 'advance', to: 4 });
  });
});
