import './styles.css';
import { renderGrid, renderTabs } from './labelling/grid';
import { aplicarMarca } from './shell/brand';
import { APP_CONFIG, IS_NATIVE } from './shell/config';
import { aplicarModoUi } from './shell/frame';
import { afterFirstFrame, holdPresses, lazyPart } from './shell/lazy';
import { loadState } from './shell/state';
import { modoDe } from './sync/sync-mode';

// The first frame, and only it: the records, the brand, the category tabs and
// the product grid, drawn before the browser paints anything (this script
// holds the page's rendering). The rest of the application (app.ts) is
// compiled and run right after that frame: on a cheap tablet the cook sees
// the tiles sooner. A tap on a tile or a header button made before it is in
// waits for it and then goes through.

loadState();
aplicarMarca();
aplicarModoUi(IS_NATIVE, modoDe(APP_CONFIG));
renderTabs();
renderGrid();

const app = lazyPart(() => import('./app'));
holdPresses(['btn-menu', 'btn-catalog', 'btn-reportes', 'btn-settings', 'btn-registro-pendientes'], app, {
  onError: (err) => console.error('[Vendrola] No se pudo cargar una parte de la aplicación:', err),
});
// The first frame with the whole screen drawn: what the load benchmark measures.
requestAnimationFrame(() => performance.mark('vendrola-painted'));
afterFirstFrame(() => {
  void app.get().catch((err) => console.error('[Vendrola] No se pudo cargar la aplicación:', err));
});
