import './styles.css';
import { alDibujarGrid, renderGrid, renderTabs } from './labelling/grid';
import { aplicarMarca } from './shell/brand';
import { APP_CONFIG, IS_NATIVE } from './shell/config';
import { aplicarModoUi } from './shell/frame';
import {
  guardarPrimerCuadro,
  reservarRecientes,
  tomarCuadroTemprano,
  volverAPulsar,
} from './shell/frame-copy';
import { afterFirstFrame, holdPresses, lazyPart, whenIdle } from './shell/lazy';
import { loadState } from './shell/state';
import { modoDe } from './sync/sync-mode';

// The first frame, and only it: the records, the brand, the category tabs and
// the product grid, drawn before the browser paints anything (this script
// holds the page's rendering). The rest of the application (app.ts) is
// compiled and run right after that frame: on a cheap tablet the cook sees
// the tiles sooner. A tap on a tile or a header button made before it is in
// waits for it and then goes through. A returning tablet has had its last
// first screen on show already (shell/frame-copy.ts): it is taken over here.

loadState();
aplicarMarca();
aplicarModoUi(IS_NATIVE, modoDe(APP_CONFIG));
const earlyPresses = tomarCuadroTemprano();
reservarRecientes();
renderTabs();
renderGrid();

const app = lazyPart(() => import('./app'));
holdPresses(['btn-menu', 'btn-catalog', 'btn-reportes', 'btn-settings', 'btn-registro-pendientes'], app, {
  onError: (err) => console.error('[Vendrola] No se pudo cargar una parte de la aplicación:', err),
});
volverAPulsar(earlyPresses);
// The first frame with the whole screen drawn: what the load benchmark measures.
requestAnimationFrame(() => performance.mark('vendrola-painted'));
afterFirstFrame(() => {
  void app.get().catch((err) => console.error('[Vendrola] No se pudo cargar la aplicación:', err));
});
// The copy for the next start follows every change of the catalogue (each one
// redraws the grid) and of the business name (kept when the page is left).
let copyDue = false;
const keepCopy = () => {
  if (copyDue) return;
  copyDue = true;
  whenIdle(() => {
    copyDue = false;
    guardarPrimerCuadro();
  });
};
alDibujarGrid(keepCopy);
keepCopy();
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') guardarPrimerCuadro();
});
