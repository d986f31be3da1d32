import type { Coordinate } from '@/app/navigation/types';
import type { PlacedPoint } from './tripBody';

export interface WizardStep {
  longDesc: string;
  shortDesc: string;
}

export const wizardSteps: readonly WizardStep[] = [
  {
    longDesc: 'Selecciona una ubicación y pulsa en siguiente para fijar el inicio',
    shortDesc: 'Selecciona el punto de inicio de viaje',
  },
  {
    longDesc: 'Selecciona una ubicación y pulsa siguiente para fijar el destino',
    shortDesc: 'Selecciona un punto destino',
  },
  { longDesc: 'Selecciona la fecha del viaje', shortDesc: 'Selecciona la fecha del viaje' },
  { longDesc: 'Selecciona el tipo de transporte', shortDesc: 'Selecciona el tipo de transporte' },
  {
    longDesc: 'Verifica tus puntos y presiona en finalizar para guardar los cambios',
    shortDesc: 'Verifica tus puntos y presiona en finalizar para guardar los cambios',
  },
];

export const LAST_STEP = wizardSteps.length - 1;
export const DATE_REQUIRED_TEXT = 'Debe seleccionar una fecha válida';

/** What the steps set, and what going back takes away. */
export interface WizardValues {
  markerHome: PlacedPoint | null;
  markerDestiny: PlacedPoint | null;
  selectedDate: Date | null;
  dateText: string;
}

export interface Centre {
  markerToSet: Coordinate | null;
  formattedAddress: string;
}

export type Forward =
  { kind: 'finish' } | { kind: 'stay'; helperText?: string } | { kind: 'advance'; to: number; values: WizardValues };

/** "Siguiente" on a step: finish, stay (with a text for the guide bar), or the next step and what it stored. */
export function stepForward(step: number, values: WizardValues, centre: Centre): Forward {
  if (step === LAST_STEP) return { kind: 'finish' };
  if (step < 0 || step > LAST_STEP) return { kind: 'stay' };
  // `isFarEnough`: on the date step only the date is checked, no distance.
  if (step === 2 && !values.selectedDate) return { kind: 'stay', helperText: DATE_REQUIRED_TEXT };
  const at = centre.markerToSet;
  if (!at) return { kind: 'stay' };
  const placed = { latitude: at.latitude, longitude: at.longitude, address: centre.formattedAddress };
  if (step === 0) return { kind: 'advance', to: 1, values: { ...values, markerHome: placed } };
  if (step === 1) return { kind: 'advance', to: 2, values: { ...values, markerDestiny: placed } };
  return { kind: 'advance', to: step + 1, values };
}

/** "Volver": the step before, without what that step had set (from the last step nothing is taken). */
export function stepBack(step: number, values: WizardValues): { to: number; values: WizardValues } | null {
  switch (step) {
    case 1:
      return { to: 0, values: { ...values, markerHome: null } };
    case 2:
      return { to: 1, values: { ...values, markerDestiny: null } };
    case 3:
      return { to: 2, values: { ...values, selectedDate: null, dateText: '' } };
    case 4:
      return { to: 3, values };
    default:
      return null;
  }
}
