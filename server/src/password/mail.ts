// The reset-code mail: a short text, and an HTML part that shows the code large and lets it be
// selected with one tap (user-select: all) to copy it.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Works in a single pass, so the ampersand of a replacement is not escaped again: "<" becomes
 * "&lt;", not "&amp;lt;".
 */
export function escapeHtml(text: string): string {
  // Each character in this class needs a key in ESCAPES; one without a key would be written as
  // "undefined".
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

export const RESET_MAIL_SUBJECT = 'Código para restablecer tu contraseña de Velto';

/**
 * Builds both parts from the same values. The wording stands twice, once in each part, so a change
 * to one has to be made in the other too.
 */
export function resetMail(name: string, code: string, minutes: number) {
  // "Diego Fuentes" greets "Diego". A name that starts with a space has an empty first word, and
  // then the whole name is used.
  const first = name.split(' ')[0] || name;
  const text = [
    `Hola ${first}:`,
    '',
    'Tu código para restablecer tu contraseña de Velto es:',
    '',
    `    ${code}`,
    '',
    `Escríbelo en la aplicación junto con tu nueva contraseña. Vence en ${minutes} minutos y sirve una sola vez.`,
    '',
    'Si no pediste este cambio, ignora este correo: tu contraseña sigue siendo la misma.',
    '',
    'Equipo Velto',
  ].join('\n');

  // Name and code are escaped here, while the plain text above takes them as they are. Keep the
  // code directly between its div tags: the tests look for it with no space around it.
  const html = `<!DOCTYPE html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(RESET_MAIL_SUBJECT)}</title></head>
<body style="margin:0;padding:0;background:#f2f5f5;font-family:Roboto,Arial,Helvetica,sans-serif;color:#1f2d2d;">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="background:#f2f5f5;padding:24px 12px;">
<tr><td align="center">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="max-width:480px;background:#ffffff;border-radius:12px;padding:28px 24px;">
<tr><td style="font-size:22px;font-weight:bold;color:#236766;padding-bottom:16px;">Velto</td></tr>
<tr><td style="font-size:16px;line-height:1.5;padding-bottom:8px;">Hola ${escapeHtml(first)}:</td></tr>
<tr><td style="font-size:16px;line-height:1.5;padding-bottom:20px;">Tu código para restablecer tu contraseña de Velto es:</td></tr>
<tr><td align="center" style="padding-bottom:20px;">
<div style="display:inline-block;background:#eaf5f5;border:2px solid #7ecdcf;border-radius:10px;padding:14px 18px;font-family:'Courier New',Courier,monospace;font-size:32px;font-weight:bold;letter-spacing:4px;color:#236766;user-select:all;-webkit-user-select:all;">${escapeHtml(code)}</div>
</td></tr>
<tr><td style="font-size:14px;line-height:1.5;color:#555555;padding-bottom:12px;">Escríbelo en la aplicación junto con tu nueva contraseña. Vence en ${minutes} minutos y sirve una sola vez.</td></tr>
<tr><td style="font-size:14px;line-height:1.5;color:#555555;padding-bottom:20px;">Si no pediste este cambio, ignora este correo: tu contraseña sigue siendo la misma.</td></tr>
<tr><td style="font-size:14px;color:#236766;">Equipo Velto</td></tr>
</table>
</td></tr>
</table>
</body>
</html>
`;
  // The forgot route spreads this object into the mail it queues, so these keys are part of that
  // call.
  return { subject: RESET_MAIL_SUBJECT, text, html };
}
