// The print button: every copy out first, and only then the lot is taken and the
// register row written. A label that did not print must never appear in the
// register, and the next attempt must carry the same lot number.

import { textoFallo } from '../printing/failure-text';
import type { PrintSent } from '../printing/print-status';
import { MSG_POCO_PAPEL } from '../printing/printer-reading';
import { AVISO_IMPRESORA_VIRTUAL } from '../printing/virtual-printer-notice';
import { checkCantidadEtiqueta } from '../services/record-bounds';
import { state } from '../shell/state';
import { type StatusKind, setStatus } from '../shell/status';
import type { Product } from './catalogue';
import type { LabelData } from './types';

export const MSG_IMPRIMIENDO = 'Imprimiendo...';
export const MSG_DIALOGO = 'Diálogo de impresión abierto';
export const MSG_RAWBT = 'Enviado a RawBT ✓';
export const MSG_COPIAS_NO = 'No se imprimió nada: revisa el número de copias.';
const SEP = ' · ';

/** Copies to print: the leading whole number of the field, at least 1. */
export function copiasDe(text: string): number {
  const n = Number.parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** Quantity for the register: the copies when empty, else its leading whole number, at least 1. */
export function cantidadDe(text: string, copias: number): number {
  if (String(text ?? '').trim() === '') return copias;
  return copiasDe(text);
}

export const COPIAS_MAX = 9;

/** The copies field after a press of − or +: always within 1 to 9. */
export function pasoCopias(text: string, delta: number): string {
  const n = Math.min(COPIAS_MAX, copiasDe(text)) + delta;
  return String(Math.max(1, Math.min(COPIAS_MAX, n)));
}

/** Binds the − and + buttons beside the copies field once. */
export function initCopiesStepper(): void {
  const field = document.getElementById('f-copies') as HTMLInputElement | null;
  if (!field || field.dataset.stepper) return;
  field.dataset.stepper = '1';
  for (const [id, delta] of [
    ['btn-copies-menos', -1],
    ['btn-copies-mas', 1],
  ] as const) {
    document.getElementById(id)?.addEventListener('click', () => {
      field.value = pasoCopias(field.value, delta);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
}

/** The question before a run of more copies than − and + allow (a slip of the thumb on the keyboard: 12 for 2). */
export function preguntaCopias(n: number): string {
  return `¿Imprimir ${n} copias de esta etiqueta? Con los botones − y + el máximo es ${COPIAS_MAX}.`;
}

/** What the cook reads after copy `i` of `n` went out. */
export function textoEnviada(i: number, n: number, lote: string): string {
  return n === 1 ? `Etiqueta impresa ✓${SEP}${lote}` : `Etiqueta ${i} de ${n} impresa ✓${SEP}${lote}`;
}

/** One label run that went out: its product, its data, and the copies and quantity fields as pressed. */
export interface Impresa {
  product: Product;
  data: LabelData;
  copias: string;
  cantidad: string;
}

export interface PrintActionDeps {
  selected: () => Product | null;
  datosEtiqueta: () => LabelData;
  field: (id: 'f-copies' | 'f-cantidad') => string;
  method: () => string;
  bizname: () => string;
  /** Opens one print dialog holding every copy. */
  printViaBrowser: (p: Product, d: LabelData, copias: number) => void;
  /** Asks the cook; true to go on. */
  confirmar: (question: string) => boolean;
  buildEscPos: (p: Product, d: LabelData, header: string) => Uint8Array;
  /** Resolves with what the printer said on the way (its roll nearly out, or that it is the virtual one), if anything. */
  dispatchPrint: (bytes: Uint8Array) => Promise<PrintSent | unknown>;
  confirmarLote: (lote: string) => void;
  logLabelPrint: (p: Product, cantidad: number, d: LabelData) => void;
  renderTicket: () => void;
  /** The label of `lote` is out: the preview keeps it in view, marked printed, until the next change. */
  marcarImpreso?: (lote: string, product: Product) => void;
  /** Every copy of this run went out and the row is written: what was printed, with the form as it was. */
  alImprimir?: (hecho: Impresa) => void;
  /** Reports on the run of `product`. */
  status: (text: string, kind: StatusKind, product: Product) => void;
  setButtonDisabled: (disabled: boolean) => void;
  /** The environment's diagnostic log. */
  logError: (message: string, err: unknown) => void;
}

export function createPrintAction(deps: PrintActionDeps) {
  // The preview redraws on every keystroke or tap and may enable the button
  // while copies are still going out; a second run then would print and
  // register the same lot twice.
  let running = false;
  return async function imprimirEtiqueta(): Promise<void> {
    if (running) return;
    const product = deps.selected();
    if (!product) return;
    const data = deps.datosEtiqueta();
    if (data.error) {
      deps.status(data.error, 'err', product);
      return;
    }
    const copiasTexto = deps.field('f-copies');
    const cantidadTexto = deps.field('f-cantidad');
    const copias = copiasDe(copiasTexto);
    if (copias > COPIAS_MAX && !deps.confirmar(preguntaCopias(copias))) {
      deps.status(MSG_COPIAS_NO, 'warn', product);
      return;
    }
    const cantidad = cantidadDe(cantidadTexto, copias);
    // The register takes 1 to 10 000: a label of more would print and then be
    // refused by the PC or the cloud, leaving food on the shelf no record shows.
    const cantidadOk = checkCantidadEtiqueta(cantidad);
    if (!cantidadOk.ok) {
      deps.status(cantidadOk.error, 'err', product);
      return;
    }
    const method = deps.method();
    const header = deps.bizname();

    const status = (text: string, kind: StatusKind) => deps.status(text, kind, product);
    status(MSG_IMPRIMIENDO, 'neutral');
    deps.setButtonDisabled(true);
    running = true;
    let printed = false;
    try {
      if (method === 'browser') {
        // One document with every copy, one dialog: a browser lets one tap open
        // one window, and blocks the rest.
        deps.printViaBrowser(product, data, copias);
        status(MSG_DIALOGO, 'neutral');
      } else {
        let pocoPapel = false;
        for (let i = 1; i <= copias; i++) {
          const sent = (await deps.dispatchPrint(deps.buildEscPos(product, data, header))) as PrintSent;
          pocoPapel ||= sent?.pocoPapel === true;
          const done = method === 'rawbt' ? MSG_RAWBT : textoEnviada(i, copias, data.lote);
          // Printed all the same: a warning, so the roll is changed before it runs out mid-service;
          // and "printed" with nothing in the tray says where the label went instead.
          const notes = [done, pocoPapel ? MSG_POCO_PAPEL : '', sent?.virtual ? AVISO_IMPRESORA_VIRTUAL : ''];
          if (pocoPapel || sent?.virtual) status(notes.filter(Boolean).join(SEP), 'warn');
          else status(done, 'ok');
        }
      }
      printed = true;
      deps.confirmarLote(data.lote);
      deps.logLabelPrint(product, cantidad, data);
      deps.marcarImpreso?.(data.lote, product);
      deps.renderTicket();
      deps.alImprimir?.({ product, data, copias: copiasTexto, cantidad: cantidadTexto });
    } catch (err) {
      status(`Error: ${textoFallo(err)}`, 'err');
      deps.logError(
        printed ? 'Etiqueta impresa, fallo al registrarla' : 'Fallo al imprimir la etiqueta',
        err,
      );
    } finally {
      running = false;
      // Time may have moved on while printing (past a source ingredient's expiry day, say).
      const current = deps.selected();
      deps.setButtonDisabled(current ? deps.datosEtiqueta().error !== '' : false);
    }
  };
}

let bound = false;

/** Binds the print button once; the DOM side of the action. */
export function initPrintAction(
  deps: Omit<PrintActionDeps, 'field' | 'status' | 'setButtonDisabled' | 'confirmar'>,
): void {
  if (bound) return;
  const btn = document.getElementById('btn-print') as HTMLButtonElement | null;
  if (!btn) return;
  bound = true;
  const statusEl = document.getElementById('print-status');
  const run = createPrintAction({
    ...deps,
    field: (id) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '',
    // The line sits under the form of the selected product: a run of another
    // one, still going out after a tap elsewhere, says whose label it is.
    status: (text, kind, product) =>
      setStatus(
        statusEl,
        product === state.selectedProd ? text : `${String(product.nombre ?? '')}: ${text}`,
        kind,
      ),
    confirmar: (q) => window.confirm(q),
    setButtonDisabled: (d) => {
      btn.disabled = d;
    },
  });
  btn.addEventListener('click', async () => {
    if (btn.disabled) return;
    state.imprimiendo = true;
    try {
      await run();
    } finally {
      state.imprimiendo = false;
    }
  });
}
