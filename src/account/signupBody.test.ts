/*
 * Checks how the registration form, the device tokens and the picker's saved state become the
 * signup body, and which message, if any, blocks that body. The validation cases build their input
 * with signupBody, so they cover the two functions together: a phone, for example, is judged after
 * its plus sign has been removed. The fixtures describe a complete registration, and each case
 * changes just the part it is about.
 */
import type { PointPickerState } from '@/app/navigation/types';
import {
  DNI_PLACEHOLDER,
  EMPTY_FIELD_MESSAGE,
  NO_POINTS_MESSAGE,
  signupBody,
  validateSignup,
  type SignupForm,
} from './signupBody';

/**
 * The two passwords differ on purpose: both must reach the body unchanged, and validateSignup
 * accepts the pair because it checks for empty fields, not for equality.
 */
const form: SignupForm = {
  nameInput: 'Rosa Díaz',
  phoneInput: '+56955501001',
  mailInput: 'rosa@velto.test',
  passwordInput: 'secreto2026',
  passwordInput2: 'otra-clave',
};
const tokens = { installationId: 'install-1', pushToken: 'ExponentPushToken[x]' };

/**
 * Builds a new object on each call, so a case can alter its copy without touching the others.
 */
function picked(): PointPickerState {
  return {
    loaded: true,
    userLocation: { latitude: -33.4372, longitude: -70.6506 },
    wizardSteps: [],
    wizardStep: 2,
    wizardHelperText: 'Genial, haz finalizado',
    markerToSet: { latitude: -33.4269, longitude: -70.6189 },
    formattedAddress: 'Avenida Providencia 1200, Providencia, Chile',
    markerHome: { latitude: -33.4372, longitude: -70.6506, address: 'Huérfanos 1160, Santiago, Chile' },
    markerDestiny: { latitude: -33.4269, longitude: -70.6189, address: 'Avenida Providencia 1200, Providencia, Chile' },
    markerLoaded: true,
    polylineCoords: [],
  };
}

describe('signupBody', () => {
  // Compares the whole body, so an extra field with a value would fail as well as a missing one.
  // The single name input fills the name and both surnames.
  it('holds every field as the backend expects it, the points home first', () => {
    expect(signupBody(form, tokens, picked())).toEqual({
      signup_data: {
        user: {
          name: 'Rosa Díaz',
          lastname1: 'Rosa Díaz',
          lastname2: 'Rosa Díaz',
          dni: DNI_PLACEHOLDER,
          email: 'rosa@velto.test',
          velto_points: 1500,
          password: 'secreto2026',
          // Sent as typed: the backend compares the two.
          password_confirmation: 'otra-clave',
          phone: '56955501001',
          birthday: '2000/01/01',
          device_token: 'install-1',
          fcm_token: 'ExponentPushToken[x]',
        },
        user_vehicles: [],
        user_points: [
          {
            point_lat: -33.4372,
            point_lng: -70.6506,
            point_type: 'Start',
            point_address: 'Huérfanos 1160, Santiago, Chile',
          },
          {
            point_lat: -33.4269,
            point_lng: -70.6189,
            point_type: 'End',
            point_address: 'Avenida Providencia 1200, Providencia, Chile',
          },
        ],
      },
    });
    // The comparison above uses the same constant on both sides and would pass even if it were
    // empty. An empty id would make validateSignup block each registration.
    expect(DNI_PLACEHOLDER).not.toBe('');
  });

  // Just the first plus sign is removed: "+57+3001234567" keeps its second one.
  it.each([
    ['+5', '5'],
    ['+56912345678', '56912345678'],
    ['+57+3001234567', '57+3001234567'],
  ])('sends the phone %s as %s', (phoneInput, phone) => {
    expect(signupBody({ ...form, phoneInput }, tokens, null).signup_data.user.phone).toBe(phone);
  });

  // A null picker state leaves the key out altogether, instead of sending an empty list.
  it('has no user_points until the picker has saved', () => {
    expect(signupBody(form, tokens, null).signup_data).not.toHaveProperty('user_points');
  });
});

describe('validateSignup', () => {
  const noPoints = null;
  // Columns: case name, form, tokens, picker state, expected message. A phone of "+" becomes an
  // empty string and is refused, while "+5" becomes "5" and passes, since length is not checked.
  // With the home alone there is one point, fewer than the two required, so the points message is
  // returned.
  it.each([
    ['a full form with points', form, tokens, picked(), null],
    ['a full form without points', form, tokens, noPoints, NO_POINTS_MESSAGE],
    ['an empty name, with points', { ...form, nameInput: '' }, tokens, picked(), EMPTY_FIELD_MESSAGE],
    ['an empty e-mail, with points', { ...form, mailInput: '' }, tokens, picked(), EMPTY_FIELD_MESSAGE],
    ['an empty confirmation, with points', { ...form, passwordInput2: '' }, tokens, picked(), EMPTY_FIELD_MESSAGE],
    ['no push token, with points', form, { ...tokens, pushToken: '' }, picked(), EMPTY_FIELD_MESSAGE],
    ['an empty phone, with points', { ...form, phoneInput: '+' }, tokens, picked(), EMPTY_FIELD_MESSAGE],
    // The last rule that applies speaks.
    [
      'an empty form without points',
      { nameInput: '', phoneInput: '+5', mailInput: '', passwordInput: '', passwordInput2: '' },
      tokens,
      noPoints,
      NO_POINTS_MESSAGE,
    ],
    ['a phone left at "+5", with points', { ...form, phoneInput: '+5' }, tokens, picked(), null],
    ['only the home chosen', form, tokens, { ...picked(), markerDestiny: null }, NO_POINTS_MESSAGE],
  ])('%s', (_, f, t, points, expected) => {
    expect(validateSignup(signupBody(f, t, points))).toBe(expected);
  });

  // validateSignup goes through its own list of field names, not the keys present in the body,
  // which is how it notices a missing one.
  it('counts an absent user field as empty', () => {
    const body = signupBody(form, tokens, picked());
    // The cast to Partial makes dni optional, as TypeScript requires of a deleted property under
    // strict null checks.
    delete (body.signup_data.user as Partial<typeof body.signup_data.user>).dni;
    expect(validateSignup(body)).toBe(EMPTY_FIELD_MESSAGE);
  });
});
