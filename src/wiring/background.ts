// The work that keeps this tablet in step with the kitchen: the shared
// catalogue and menu, the bridge's change channel, the register's upload and
// its warning in the header. It starts right after the first frame.

import { initAvisoRegistro } from '../health/register-badge';
import { DEFAULT_MENU } from '../menu/menu-doc';
import { activarFechas } from '../shell/date-inputs';
import { whenIdle } from '../shell/lazy';
import { Gastados, Mermas } from '../waste/waste-store';
import '../health/register-badge.css';
import { avisoRegistro, estadoRegistro } from '../health/register-health';
import { Registro } from '../register/registro';
import { type DocSync, initDocSync } from '../sync/doc-sync';

export interface BackgroundDeps {
  /** Redraws what shows the catalogue once a shared one was taken. */
  onCatalogAdopted: () => void;
  /** Redraws what shows the daily menu once a shared one was taken. */
  onMenuAdopted: () => void;
  /** Redraws what shows the staff list once a shared one was taken. */
  onStaffAdopted: () => void;
}

export interface Background {
  docSync: DocSync;
  subirPendientes: () => Promise<unknown>;
  /** The header warning, the register check and the change channel. */
  start: () => void;
}

/** Labels not yet in the kitchen's register, or a register close to full, are shown in the header. */
function startRegisterWarnings(): void {
  const root = document.getElementById('registro-aviso');
  if (!root) return;
  const badge = initAvisoRegistro({
    root,
    aviso: () => avisoRegistro(estadoRegistro()),
    win: window,
    doc: document,
  });
  Registro.alCambiar(() => badge.refrescarPronto());
  Mermas.alCambiar(() => badge.refrescarPronto());
  Gastados.alCambiar(() => badge.refrescarPronto());
  // A register spoilt since the last visit is found before the first print adds to it,
  // once the screen is drawn (the first print checks too if it comes sooner).
  whenIdle(() => Registro.revisar());
  // The date pickers are set up once the screen is drawn, before the cook needs them.
  whenIdle(() => activarFechas());
}

export function installBackground(deps: BackgroundDeps): Background {
  const docSync = initDocSync({
    onCatalogAdopted: deps.onCatalogAdopted,
    onMenuAdopted: deps.onMenuAdopted,
    onStaffAdopted: deps.onStaffAdopted,
    // Fields a shared menu lacks are filled from the menu screen's defaults.
    defaultMenu: () => ({ ...DEFAULT_MENU }),
  });
  return {
    docSync,
    subirPendientes: () =>
      Promise.all([Registro.subirPendientes(), Mermas.subirPendientes(), Gastados.subirPendientes()]),
    start() {
      startRegisterWarnings();
      docSync.listen();
    },
  };
}
