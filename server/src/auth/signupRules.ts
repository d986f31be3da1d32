/*
 * Turns a signup body that already fits the schema into a normalised `NewAccount`, or into the one
 * message shown to the person. `readSignup` runs its checks in sequence and stops at the first
 * failure, handing the map points to `readPoints`, which answers null for anything unusable.
 * Nothing here touches the database or throws for a bad form, so the route can refuse before it
 * looks up holders or spends a hash slot.
 */
import type { SignupBodyData as SignupBody, SignupPointData as SignupPoint } from './signupSchemas';

export const SIGNUP_EMPTY_NAME = 'Escribe tu nombre';
export const SIGNUP_BAD_PHONE =
  'El teléfono debe tener entre 6 y 15 dígitos, con el código de país (por ejemplo 56912345678)';
export const SIGNUP_BAD_EMAIL = 'El correo electrónico no es válido';
export const SIGNUP_SHORT_PASSWORD = 'La contraseña debe tener más de 6 caracteres';
export const SIGNUP_PASSWORDS_DIFFER = 'Las contraseñas no coinciden';
export const SIGNUP_NO_TOKENS = 'Faltan los identificadores del dispositivo para las notificaciones';
export const SIGNUP_BAD_POINTS = 'Debes indicar tu hogar y tu punto de compra habitual en el mapa';
export const SIGNUP_VEHICLES = 'Los vehículos se agregan desde tu perfil, después del registro';
/** A phone or e-mail another account holds: one text for both, so that it names neither. */
export const SIGNUP_TAKEN = 'No pudimos crear la cuenta con esos datos; si ya tienes una, recupera tu contraseña';
export const TOO_MANY_SIGNUPS = 'Demasiados registros desde tu conexión. Intenta de nuevo más tarde';
export const SIGNUPS_BUSY = 'Hay demasiados registros en curso desde tu conexión. Intenta de nuevo en unos segundos';

// The app shows a refusal followed by its own ", verifica …" advice: no final period here.
// One "@", something on each side, a dot in the domain, no spaces: enough to catch typing slips.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;

export interface NewPoint {
  point_type: 'Start' | 'End';
  lat: number;
  lng: number;
  address: string;
}

/**
 * Name, e-mail and addresses are trimmed by the time they get here, while phone, password and
 * tokens are exactly as typed or sent. The password is still plain text: the route hashes it and
 * passes the hash to `createAccount` separately.
 */
export interface NewAccount {
  name: string;
  phone: string;
  email: string;
  password: string;
  deviceToken: string;
  fcmToken: string;
  points: [NewPoint, NewPoint];
}

/**
 * Position matters as well as type: the pair must be Start then End. The same two points swapped,
 * a third point or a missing list all give null.
 */
function readPoints(points: readonly SignupPoint[] | undefined): [NewPoint, NewPoint] | null {
  if (!points || points.length !== 2) return null;
  const [home, shop] = points;
  // The limits are inclusive, so latitude 90 and longitude -180 pass; an address of spaces alone
  // does not.
  const ok = (p: SignupPoint) =>
    Number.isFinite(p.point_lat) &&
    Number.isFinite(p.point_lng) &&
    Math.abs(p.point_lat) <= 90 &&
    Math.abs(p.point_lng) <= 180 &&
    p.point_address.trim() !== '';
  if (home.point_type !== 'Start' || shop.point_type !== 'End' || !ok(home) || !ok(shop)) return null;
  const as = (p: SignupPoint, point_type: 'Start' | 'End'): NewPoint => ({
    point_type,
    lat: p.point_lat,
    lng: p.point_lng,
    address: p.point_address.trim(),
  });
  return [as(home, 'Start'), as(shop, 'End')];
}

/** The account to create, or the first refusal, in the order a person fixes a form. */
export function readSignup(body: SignupBody): { ok: true; account: NewAccount } | { ok: false; message: string } {
  const { user, user_points, user_vehicles } = body.signup_data;
  const refuse = (message: string) => ({ ok: false as const, message });
  const name = user.name.trim();
  if (name === '') return refuse(SIGNUP_EMPTY_NAME);
  // The phone is not trimmed or stripped: "56912345678" passes, but "+56912345678" or a trailing
  // space is refused.
  if (!/^\d{6,15}$/.test(user.phone)) return refuse(SIGNUP_BAD_PHONE);
  // Lower-casing here stores addresses in the form that `takenBy` compares with `lower(email)`.
  const email = user.email.trim().toLowerCase();
  if (!EMAIL.test(email)) return refuse(SIGNUP_BAD_EMAIL);
  // Spreading counts code points rather than UTF-16 units: six emoji have a `length` of 12 but
  // count as 6 and are refused.
  if ([...user.password].length < 7) return refuse(SIGNUP_SHORT_PASSWORD);
  if (user.password !== user.password_confirmation) return refuse(SIGNUP_PASSWORDS_DIFFER);
  if (user.device_token === '' || user.fcm_token === '') return refuse(SIGNUP_NO_TOKENS);
  if (user_vehicles.length > 0) return refuse(SIGNUP_VEHICLES);
  // An absent list reaches `readPoints` as undefined, so it gets the same message as a bad one.
  const points = readPoints(user_points);
  if (!points) return refuse(SIGNUP_BAD_POINTS);
  return {
    ok: true,
    account: {
      name,
      phone: user.phone,
      email,
      password: user.password,
      deviceToken: user.device_token,
      fcmToken: user.fcm_token,
      points,
    },
  };
}
