// What the catalogue's status line tells the cook about sharing. D is where
// the shared copy lives ("el servidor del PC", "la nube"); V its version.

export const PUSH_DELAY_MS = 700;
export const PUSH_RETRY_MS = 15000;

export const TXT_SOLA = 'Esta tablet funciona sola: los cambios se guardan solo aquí.';
const SYNC_PREFIX = '✓ Sincronizado con ';
const VERSION_OPENING = ' (versión ';

export const txtPushed = (d: string, v: string) => `${SYNC_PREFIX}${d}${VERSION_OPENING}${v})`;
export const txtUpToDate = (d: string, v: string) => `${SYNC_PREFIX}${d}${VERSION_OPENING}${v})`;
export const txtAdopted = (d: string, v: string) =>
  `✓ Catálogo actualizado desde ${d}${VERSION_OPENING}${v})`;
export const txtPushFailed = (d: string) =>
  `⚠ No se pudo guardar el catálogo en ${d}. Se reintentará en 15 segundos; los cambios siguen guardados en esta tablet.`;
/** The shared store refused this copy itself: its reason is what to fix in the editor. */
export const txtPushRefused = (d: string, motivo: string) =>
  `⚠ ${d[0].toUpperCase()}${d.slice(1)} no aceptó el catálogo de esta tablet: ${motivo} Corrígelo en esta lista; mientras tanto se reintentará cada 15 segundos.`;
export const txtReadFailed = (d: string) =>
  `⚠ No se pudo leer el catálogo compartido en ${d}. Se reintentará en unos segundos.`;
export const TXT_CONFIRM_PUSH =
  '¿Usar el catálogo de esta tablet en todas? Las demás tablets cambiarán su catálogo por este en unos segundos.';
