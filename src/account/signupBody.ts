import type { PointPickerState } from '@/app/navigation/types';

/** The national id sent for every new account: the form does not ask for one. */
export const DNI_PLACEHOLDER = '11111111-1';
export const SIGNUP_BIRTHDAY = '2000/01/01';
export const SIGNUP_VELTO_POINTS = 1500;

export const EMPTY_FIELD_MESSAGE = 'Verifica que ningún campo del formulario esté vacío';
export const NO_POINTS_MESSAGE =
  'Debes seleccionar puntos Hogar y Destino habitual en el mapa para continuar con el registro';

export interface SignupForm {
  nameInput: string;
  phoneInput: string;
  mailInput: string;
  passwordInput: string;
  passwordInput2: string;
}

export interface SignupTokens {
  /** The device's installation identifier. */
  installationId: string;
  /** The device's push token. */
  pushToken: string;
}

export interface SignupPoint {
  point_lat: number;
  point_lng: number;
  point_type: 'Start' | 'End';
  point_address: string;
}

export interface SignupUser {
  name: string;
  lastname1: string;
  lastname2: string;
  dni: string;
  email: string;
  velto_points: number;
  password: string;
  password_confirmation: string;
  phone: string;
  birthday: string;
  device_token: string;
  fcm_token: string;
}

const SIGNUP_USER_FIELDS: readonly (keyof SignupUser)[] = [
  'name',
  'lastname1',
  'lastname2',
  'dni',
  'email',
  'velto_points',
  'password',
  'password_confirmation',
  'phone',
  'birthday',
  'device_token',
  'fcm_token',
];

export interface SignupBody {
  signup_data: {
    user: SignupUser;
    user_vehicles: never[];
    user_points?: SignupPoint[];
  };
}

/** The two points of a finished picker run: home first, then the usual purchase point. */
export function signupPoints(mapParams: PointPickerState): SignupPoint[] {
  const points: SignupPoint[] = [];
  const { markerHome, markerDestiny } = mapParams;
  if (markerHome) {
    points.push({
      point_lat: markerHome.latitude,
      point_lng: markerHome.longitude,
      point_type: 'Start',
      point_address: markerHome.address,
    });
  }
  if (markerDestiny) {
    points.push({
      point_lat: markerDestiny.latitude,
      point_lng: markerDestiny.longitude,
      point_type: 'End',
      point_address: markerDestiny.address,
    });
  }
  return points;
}

/** The POST signup body; `user_points` only once the picker has saved its state. */
export function signupBody(form: SignupForm, tokens: SignupTokens, mapParams: PointPickerState | null): SignupBody {
  const body: SignupBody = {
    signup_data: {
      user: {
        name: form.nameInput,
        lastname1: form.nameInput,
        lastname2: form.nameInput,
        dni: DNI_PLACEHOLDER,
        email: form.mailInput,
        velto_points: SIGNUP_VELTO_POINTS,
        password: form.passwordInput,
        password_confirmation: form.passwordInput2,
        phone: form.phoneInput.replace('+', ''),
        birthday: SIGNUP_BIRTHDAY,
        device_token: tokens.installationId,
        fcm_token: tokens.pushToken,
      },
      user_vehicles: [],
    },
  };
  if (mapParams) body.signup_data.user_points = signupPoints(mapParams);
  return body;
}

/**
 * The message that blocks a registration, or null. The rules run in order and the last one that
 * applies speaks: without points the points message wins even over empty fields.
 */
export function validateSignup(body: SignupBody): string | null {
  let message: string | null = null;
  const { user, user_points } = body.signup_data;
  if (SIGNUP_USER_FIELDS.some((field) => !user?.[field])) message = EMPTY_FIELD_MESSAGE;
  if (!user_points || user_points.length < 2) message = NO_POINTS_MESSAGE;
  return message;
}
