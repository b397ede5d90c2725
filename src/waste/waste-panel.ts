// The "Desechar" form under a row of the report: how much of the lot goes in
// the bin (all of it unless the cook says less), why, and who. Big targets:
// the reasons are four buttons a thumb hits, not a list to scroll.

import { cantidadDe, type FilaInforme } from '../register/report-row';
import { escapeHtml } from '../shell/store';
import { type FormMerma, MAX_TEXTO_MERMA, MOTIVOS } from './waste';

export function textoMermaHecha(lote: string, cantidad: number): string {
  return `Merma registrada ✓ · ${lote} · ${cantidad}`;
}

/**
 * The form for row `i`: `ya` is what of the lot is already recorded as thrown
 * away, so that "all" means what is left of it; a lot past its use-by starts
 * with "Caducado" chosen. With `quedan`, the row's quantity is what is left
 * already (the day's board), and the text says so. `nombres` are offered as
 * chips over the "who" field (the kitchen's staff, or this tablet's recent
 * names); a tap on one fills the field, and typing stays possible.
 */
export function formularioMermaHtml(
  r: FilaInforme,
  i: number,
  ya: number,
  caducada: boolean,
  responsable: string,
  quedan = false,
  nombres: readonly string[] = [],
): string {
  const hecho = cantidadDe(r.cantidad);
  const resto = Math.max(1, hecho - ya);
  const lote = escapeHtml(String(r.lote ?? ''));
  const producto = escapeHtml(String(r.producto ?? ''));
  const previo = ya > 0 ? ` Ya constan desechadas ${ya} de ${hecho}.` : '';
  const cuanto = quedan ? `quedan ${hecho}` : `se elaboraron ${hecho}`;
  let motivos = '';
  for (const [codigo, nombre] of MOTIVOS) {
    const marcado = caducada && codigo === 'caducado' ? ' checked' : '';
    motivos += `<label class="r-motivo"><input type="radio" name="m-motivo" value="${codigo}"${marcado}> ${nombre}</label>`;
  }
  return (
    `<p class="r-panel-texto">Desechar del lote <span class="r-lote">${lote}</span> (${producto}): ${cuanto}.${previo}</p>` +
    '<div class="r-merma-form">' +
    `<div class="field"><label for="m-cantidad">Cantidad que se tira</label><input type="number" id="m-cantidad" inputmode="numeric" min="1" step="1" value="${resto}"></div>` +
    `<fieldset class="r-motivos"><legend>Motivo</legend>${motivos}</fieldset>` +
    `<div class="field"><label for="m-motivo-texto">Motivo, si es «Otro»</label><input type="text" id="m-motivo-texto" maxlength="${MAX_TEXTO_MERMA}" autocomplete="off"></div>` +
    `<div class="field m-quien"><label for="m-responsable">Quién lo tira</label><input type="text" id="m-responsable" maxlength="${MAX_TEXTO_MERMA}" autocomplete="off" value="${escapeHtml(responsable)}">${chipsNombresHtml(nombres)}</div>` +
    '</div>' +
    '<p class="status" id="m-estado" role="alert"></p>' +
    '<div class="r-panel-botones">' +
    `<button type="button" class="btn-primary" data-accion="desechar-si" data-fila="${i}">Registrar merma</button>` +
    '<button type="button" class="btn-secondary" data-accion="cerrar">Cancelar</button></div>'
  );
}

/** The name chips over the "who" field; nothing when there is no name to offer. */
function chipsNombresHtml(nombres: readonly string[]): string {
  if (nombres.length === 0) return '';
  const chips = nombres
    .map((n) => `<button type="button" class="chip" data-nombre="${escapeHtml(n)}">${escapeHtml(n)}</button>`)
    .join('');
  return `<div class="chips m-nombres" role="group" aria-label="Quién lo tira: elige un nombre">${chips}</div>`;
}

/** A tap on a name chip of the form fills its "who" field; true when the tap was one. */
export function tocarNombreMerma(target: Element, root: ParentNode): boolean {
  const chip = target.closest<HTMLElement>('.m-nombres [data-nombre]');
  if (!chip) return false;
  const input = root.querySelector<HTMLInputElement>('#m-responsable');
  if (input) {
    input.value = chip.dataset.nombre ?? '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  return true;
}

/** The form as filled in, read inside `root` (the screen it is open in). */
export function leerFormMerma(root: ParentNode): FormMerma {
  const v = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
  return {
    cantidad: v('m-cantidad'),
    motivo: root.querySelector<HTMLInputElement>('input[name="m-motivo"]:checked')?.value ?? '',
    motivo_texto: v('m-motivo-texto'),
    responsable: v('m-responsable'),
  };
}
