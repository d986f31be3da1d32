// What the user is told when the backend mails a confirmation link: the address it went to.

export const confirmationTexts = {
  resend: 'Reenviar correo de confirmación',
  resendFailed: 'No pudimos enviar el correo de confirmación. Intenta de nuevo.',
} as const;

export function confirmationSentText(email: string): string {
  return `Te enviamos un enlace de confirmación a ${email}. Ábrelo para confirmar tu email.`;
}
