// The "Repetir" button under the print status: shown once a label went out,
// gone with a fresh form (its status line is cleared then too). A tap puts the
// last label's product and form back and presses the print button, so the
// repeat goes through every check and every transport a label does.

import { state } from '../shell/state';
import { setStatus } from '../shell/status';
import { marcarFechaRapida } from './form-chips';
import { datosEtiqueta } from './label-data';
import { selectProduct } from './picker';
import { renderOrigenUi, renderTicket } from './preview';
import type { Impresa } from './print-action';
import { MSG_REPETIR_SIN_PRODUCTO, type UltimaEtiqueta, ultimaDe } from './repeat';

let ultima: UltimaEtiqueta | null = null;

const boton = () => document.getElementById('btn-repetir') as HTMLButtonElement | null;

function rellenar(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement | null;
  if (el) el.value = value;
}

/** A label went out: "Repetir" appears under its status and repeats it. */
export function anotarUltima(hecho: Impresa): void {
  ultima = ultimaDe(hecho);
  const b = boton();
  if (b) b.hidden = false;
}

/** The last label again, as a new batch; refused, with the reason in the status line, where a new label would be. */
export function repetirUltima(): void {
  if (!ultima || state.imprimiendo) return;
  const status = document.getElementById('print-status');
  const p = state.productos.find((q) => String(q.id) === ultima?.productId);
  if (!p) {
    setStatus(status, MSG_REPETIR_SIN_PRODUCTO, 'err');
    return;
  }
  const u = ultima;
  selectProduct(p);
  rellenar('f-copies', u.copias);
  rellenar('f-cantidad', u.cantidad);
  rellenar('f-lote', u.responsable);
  rellenar('f-origen-cad', u.origenCad);
  rellenar('f-lote-prov', u.loteProv);
  // A source ingredient given for a product that does not ask for one stays on the label too.
  if (u.origenCad || u.loteProv) state.origenAbierto = true;
  marcarFechaRapida();
  renderOrigenUi();
  renderTicket();
  const b = boton();
  if (b) b.hidden = false;
  const data = datosEtiqueta();
  if (data.error) {
    setStatus(status, data.error, 'err');
    return;
  }
  document.getElementById('btn-print')?.click();
}

let bound = false;

export function initRepeatButton(): void {
  const b = boton();
  if (!b || bound) return;
  bound = true;
  b.addEventListener('click', repetirUltima);
}
