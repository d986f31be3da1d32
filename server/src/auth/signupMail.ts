/*
 * Builds the subject and plain-text body of the mail that `refuseTaken` queues for a holder's
 * address; it only returns strings, and sending is left to the caller.
 */
import type { Holder } from './signupRepo';

export const TAKEN_NOTICE_SUBJECT = 'Alguien intentó crear una cuenta de Velto con tus datos';

/**
 * Falls through to the e-mail wording when `phone` is false, without checking that `email` is
 * true.
 */
const WHAT = (h: Holder) =>
  h.phone && h.email ? 'tu teléfono y tu correo electrónico' : h.phone ? 'tu teléfono' : 'tu correo electrónico';

/** Tells an account's owner that a signup tried their phone or e-mail; no account was created. */
export function takenNoticeMail(name: string, holder: Holder) {
  // "Ana Soto" greets "Ana"; a name starting with a space splits to an empty first piece, so the
  // whole name is used.
  const first = name.split(' ')[0] || name;
  return {
    subject: TAKEN_NOTICE_SUBJECT,
    text: [
      `Hola ${first}:`,
      '',
      `Alguien intentó crear una cuenta nueva de Velto con ${WHAT(holder)}. Como ya tienes una cuenta, no se creó ninguna.`,
      '',
      'Si fuiste tú, inicia sesión con tu cuenta; si no recuerdas tu contraseña, toca «¿Olvidaste tu contraseña?» en la pantalla de inicio de sesión.',
      '',
      'Si no fuiste tú, no tienes que hacer nada: tu cuenta sigue igual.',
      '',
      'Equipo Velto',
    ].join('\n'),
  };
}
