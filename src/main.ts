import './styles.css';
import { aplicarMarca } from './shell/brand';
import { IS_NATIVE } from './shell/config';
import { aplicarModoUi, bindModalFrame, openModal } from './shell/frame';
import { registerOfflineWorker } from './shell/offline';
import { shellPlugin } from './shell/platform';
import { createStartup } from './shell/startup';
import { loadState, state } from './shell/state';

loadState();

// Screens of later work open as plain frames until they are filled in.
for (const [btn, modal] of [
  ['btn-menu', 'modal-menu'],
  ['btn-catalog', 'modal-catalog'],
  ['btn-reportes', 'modal-reportes'],
  ['btn-settings', 'modal-settings'],
] as const) {
  document.getElementById(btn)?.addEventListener('click', () => openModal(modal));
}
bindModalFrame();

const nothing = () => {};

const { arrancarApp } = createStartup({
  aplicarMarca: () => aplicarMarca(),
  aplicarModoUi: () => aplicarModoUi(IS_NATIVE, 'local'),
  refreshSyncUi: nothing,
  renderTabs: nothing,
  renderGrid: nothing,
  renderTicket: nothing,
  syncCatalog: nothing,
  syncMenu: nothing,
  subirPendientes: nothing,
  openSettings: () => document.getElementById('btn-settings')?.click(),
  isNative: IS_NATIVE,
  printerIp: () => String(state.config.printerIp ?? ''),
  win: window,
  doc: document,
});

/** The app shell tells us which tablet this is; lots and register rows carry it. */
async function readDeviceId(): Promise<void> {
  const device = shellPlugin<{ getId?: () => Promise<{ identifier?: string; uuid?: string }> }>('Device');
  if (!device?.getId) return;
  try {
    const info = await Promise.race([
      device.getId(),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 800)),
    ]);
    state.deviceId = String(info?.identifier ?? info?.uuid ?? '');
  } catch {
    // no identifier: the tablet keeps its drawn code
  }
}

readDeviceId().finally(() => {
  arrancarApp();
  document.documentElement.dataset.ready = '1';
  // The first frame with the whole screen drawn: what the load benchmark measures.
  requestAnimationFrame(() => performance.mark('vendrola-painted'));
});
registerOfflineWorker(IS_NATIVE);
