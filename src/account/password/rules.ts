// The password screens' rules and texts, apart from the screens so they are checked by tables.

export const texts = {
  phonePrompt: 'Ingresa tu numero telefónico y presiona enviar',
  bottom: 'De encontrar una cuenta asociada, te enviaremos un código a tu mail para restablecerla.',
  checkMailStart: 'Verifica tu mail',
  checkMailEnd: 'e inserta el código mas tu nueva clave.',
  forcedChangeReason:
    'Entraste con la contraseña inicial que te dio tu empresa. Para proteger tu cuenta, crea una contraseña propia: te enviamos un código a tu mail.',
  badPhone: 'Número telefonico inválido',
  incomplete: 'Verifica que hayas escrito tu nueva contraseña y el código que enviamos a tu email',
  confirmTitle: 'Atención',
  confirm: '¿Estas seguro de tu nueva contraseña? puedes verificarlo o dar en el botón enviar',
  send: 'Enviar',
  verify: 'Volver y verificar',
  successTitle: 'Exito',
  success: 'Has restaurado tu contraseña correctamente',
  backToLogin: 'Volver a inicio de sesión',
  continue: 'Continuar',
} as const;

export const RESET_CODE_LENGTH = 10;

/** A phone with its country code, as +56 9 and eight digits: exactly 12 characters. */
export function isPhoneAccepted(phone: string): boolean {
  return phone.length === 12;
}

/** The phone as `password/forgot` wants it: without its first character (the "+"). */
export function phoneForReset(phone: string): string {
  return phone.substring(1);
}

/** The reset can be sent once a new password is typed and the code is complete. */
export function canSendReset(code: string, password: string): boolean {
  return password !== '' && code.length === RESET_CODE_LENGTH;
}

/**
 * The second phase's instruction. Our backend answers every phone with an empty address, so that
 * a phone number never tells whose account it is (a masked "a***@gmail.com" would still give away
 * the domain and that the account exists): the sentence must read whole without one.
 */
export function checkMailText(email: string): string {
  return [texts.checkMailStart, email.trim(), texts.checkMailEnd].filter(Boolean).join(' ');
}
