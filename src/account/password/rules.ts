// The password screens' rules and texts, apart from the screens so they are checked by tables.

export const texts = {
  phonePrompt: 'Ingresa tu numero telefónico y presiona enviar',
  bottom: 'De encontrar una cuenta asociada, te enviaremos un código a tu mail para restablecerla.',
  checkMailStart: 'Verifica tu mail  ',
  checkMailEnd: 'e inserta el código mas tu nueva clave.',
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

/** The second phase's instruction, around the address the code went to, with no spaces added. */
export function checkMailText(email: string): string {
  return `${texts.checkMailStart}${email}${texts.checkMailEnd}`;
}
