// Our own texts of the ad forms (the fixed ones of the app are written where they are shown).

export const POINTS_HIDDEN_USER_ID = 502;

/** The premium description promises five pictures with detail. */
export const MAX_PRODUCTS = 5;

export const formTexts = {
  categoryMissing: 'Elige una categoría antes de publicar tu aviso.',
  productLimit: `Ya agregaste ${MAX_PRODUCTS} productos, el máximo de un aviso premium.`,
  publishFailedTitle: 'No se pudo publicar tu aviso',
  publishFailedNoAnswer:
    'No recibimos respuesta. Revisa tu conexión e intenta nuevamente: lo que escribiste sigue en el formulario.',
  publishFailedWith: (message: string) =>
    `${message} Lo que escribiste sigue en el formulario para que lo intentes nuevamente.`,
  editFailedFallback: 'Intenta nuevamente.',
} as const;

/** Our own questions before spending points or deleting; the answer buttons differ from the buttons asked. */
export const confirmTexts = {
  cancel: 'Cancelar',
  premium: {
    title: 'Aviso premium',
    message: '¿Usar 1500 Velto Puntos para publicar tu aviso premium por 15 días?',
    confirm: 'Sí, publicar',
  },
  renew: {
    title: 'Renovar aviso',
    message: '¿Usar 1500 Velto Puntos para renovar tu aviso por 15 días?',
    confirm: 'Sí, renovar',
  },
  remove: {
    title: 'Eliminar aviso',
    message: (name: string) =>
      `¿Eliminar tu aviso${name ? ` «${name}»` : ''}? Dejará de mostrarse a tus vecinos y no se puede deshacer.`,
    confirm: 'Sí, eliminar',
  },
} as const;

/** "Agregar foto o imagen", "1 imagen agregada", "2 imagenes agregadas". */
export function productCountText(count: number): string {
  if (count <= 0) return 'Agregar foto o imagen';
  return count === 1 ? `${count} imagen agregada` : `${count} imagenes agregadas`;
}
