export type LocationPlatform = 'android' | 'ios' | 'web' | string;

/** Where the user gives the permission back once the system no longer asks. */
function settingsHint(platform: LocationPlatform): string {
  if (platform === 'web')
    return 'Tu navegador bloqueó la ubicación y no permite volver a pedirla desde la app: permítela en la configuración del sitio (el ícono junto a la dirección) y vuelve a intentarlo.';
  if (platform === 'ios') return 'Actívala en Ajustes > Velto > Ubicación y vuelve a intentarlo.';
  return 'Actívala en Ajustes > Aplicaciones > Velto > Permisos > Ubicación y vuelve a intentarlo.';
}

/** Texts of the notice shown over the map while the location permission is refused. */
export function locationNoticeTexts(canAskAgain: boolean, platform: LocationPlatform) {
  return {
    title: 'Activa tu ubicación para ver avisos cercanos',
    message: canAskAgain ? 'Sin tu ubicación no podemos mostrarte los avisos de tus vecinos.' : settingsHint(platform),
    button: canAskAgain ? 'Activar ubicación' : 'Reintentar',
  };
}
