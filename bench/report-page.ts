// Runs inside the benchmark's browser page: a year of a busy kitchen's register
// in the store (with its reprints, and its waste records in theirs), the real
// report screen over it with its row actions, and the floor it is held to.

import { filasACsv } from '../src/files/csv';
import { avisoRegistro, calcularEstado } from '../src/health/register-health';
import { createRegistro, LS_REGISTRO } from '../src/register/registro';
import { createReportScreen, FILAS_POR_PAGINA } from '../src/reports/report-screen';
import { createMermas, LS_MERMAS } from '../src/waste/waste-store';
import { registerRows } from './register-rows';

const PRODUCTOS = [
  'POLLO MARINADO',
  'CARNE PICADA',
  'SALSA DE LA CASA',
  'VERDURAS ASADAS',
  'QUESO RALLADO',
  'CROQUETAS DE JAMÓN',
];
const CATEGORIAS = ['CARNES', 'CARNES', 'SALSAS', 'VEGETALES', 'LÁCTEOS', 'FRITOS'];
const GENTE = ['Marta', 'José Luis', 'Ana', 'Íñigo', ''];
const rows = (n: number) =>
  registerRows(n, {
    everyMinutes: 35,
    productos: PRODUCTOS,
    categorias: CATEGORIAS,
    gente: GENTE,
    subido: () => false,
  });

/** One label in 25 printed again: a kitchen reprints a wet or fallen label now and then. */
const REIMPRESION_CADA = 25;
/** A waste record for one lot in 100 (the register alone fills most of what the store holds). */
const MERMA_CADA = 100;

const registro = createRegistro({ sync: { modo: () => 'local', subirRegistros: async () => 0 } });
/** The kitchen's clock: the evening of the register's last day, so the week the screen opens on is full. */
let ahora = new Date();
const mermas = createMermas({
  sync: { modo: () => 'local', subirMermas: async () => 0, leerMermas: async () => [] },
});
const screen = createReportScreen({
  registro,
  sync: { modo: () => 'local', leerRegistros: async () => [] },
  reimprimir: async (r) => String(r.lote),
  mermas: { leer: (a, b) => mermas.leer(a, b), desechar: (c) => mermas.agregar(c) },
  guardarArchivo: async () => {},
  alert: () => {},
  openModal: (id) => document.getElementById(id)?.classList.add('open'),
  // As the page wires it: the register's health is shown at the head of the screen.
  avisoRegistro: () => avisoRegistro(calcularEstado(registro.salud(), 'local', ahora.getTime())),
  now: () => ahora,
});
// The header button, as on the page: a press opens the screen.
const boton = document.createElement('button');
boton.type = 'button';
boton.id = 'btn-reportes';
boton.textContent = 'Reportes';
document.body.prepend(boton);
let abierto: Promise<void> = Promise.resolve();
boton.addEventListener('click', () => {
  abierto = screen.abrirInforme();
});

/** Resolves once the frame holding what was just laid out has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const tabla = () => document.getElementById('r-tabla') as HTMLElement;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

let todo = { desde: '', hasta: '' };

/** Back to the whole register's range, loaded. */
async function reload(): Promise<void> {
  input('r-desde').value = todo.desde;
  input('r-hasta').value = todo.hasta;
  input('r-buscar').value = '';
  await screen.cargarInforme();
}

function fill(n: number): { desde: string; hasta: string; chars: number } {
  const list = rows(n);
  for (let i = REIMPRESION_CADA; i < list.length; i += REIMPRESION_CADA)
    list[i] = { ...list[i - 1], uid: `${list[i].uid}r`, reimpresion_de: list[i - 1].uid };
  const text = JSON.stringify(list);
  localStorage.clear();
  localStorage.setItem(LS_REGISTRO, text);
  const desechos = [];
  for (let i = 0; i < list.length; i += MERMA_CADA) {
    const r = list[i];
    desechos.push({
      uid: `${r.uid}m`,
      registro: r.registro,
      fecha: r.fecha,
      tablet: r.tablet,
      subido: false,
      lote: r.lote,
      producto: r.producto,
      categoria: r.categoria,
      cantidad: 1,
      motivo: i % 60 ? 'sobrante' : 'caducado',
      motivo_texto: '',
      responsable: 'Marta',
      uid_lote: r.uid,
    });
  }
  localStorage.setItem(LS_MERMAS, JSON.stringify(desechos));
  const desde = String(list[0].fecha);
  const hasta = String(list[list.length - 1].fecha);
  const [y, m, d] = hasta.split('-').map(Number);
  ahora = new Date(y, m - 1, d, 21, 0);
  todo = { desde, hasta };
  input('r-desde').value = desde;
  input('r-hasta').value = hasta;
  input('r-buscar').value = '';
  document.getElementById('modal-reportes')?.classList.add('open');
  return { desde, hasta, chars: text.length };
}

/** Each measure starts from an empty table area, so none pays for tearing down another's table. */
function clear(): void {
  tabla().innerHTML = '';
  void tabla().offsetHeight;
}

/**
 * The floor: parse the register text and set one plain table of the rows the
 * screen shows at first (a page of the newest; the rest wait for "Ver más").
 */
function floorTable(): void {
  const list = JSON.parse(localStorage.getItem(LS_REGISTRO) ?? '[]') as Record<string, unknown>[];
  let html = '<table><tbody>';
  for (const r of list.slice(-FILAS_POR_PAGINA).reverse()) {
    html += `<tr><td>${r.lote}</td><td>${r.producto}</td><td>${r.categoria}</td><td>${r.cantidad}</td><td>${r.elaborado}</td><td>${r.caduca}</td><td>${r.responsable}</td><td>${r.lote_proveedor}</td></tr>`;
  }
  tabla().innerHTML = `${html}</tbody></table>`;
}

/** The floor, timed to its laid-out table. */
function floor(): number {
  clear();
  const t0 = performance.now();
  floorTable();
  void tabla().offsetHeight;
  return performance.now() - t0;
}

/** The same floor, timed to the painted frame, beside the press of the button. */
async function floorPainted(): Promise<number> {
  clear();
  await painted();
  const t0 = performance.now();
  floorTable();
  await painted();
  return performance.now() - t0;
}

/** From the press of the header button to the painted table of the week it opens on. */
async function open(): Promise<{ ms: number; shown: number }> {
  clear();
  await painted();
  const t0 = performance.now();
  boton.click();
  await abierto;
  await painted();
  const ms = performance.now() - t0;
  return { ms, shown: tabla().querySelectorAll('tbody tr').length };
}

async function load(): Promise<number> {
  input('r-buscar').value = '';
  clear();
  const t0 = performance.now();
  await screen.cargarInforme();
  void tabla().offsetHeight;
  return performance.now() - t0;
}

async function keystroke(text: string): Promise<number> {
  const el = input('r-buscar');
  el.value = text;
  const t0 = performance.now();
  await screen.buscarLote();
  void tabla().offsetHeight;
  return performance.now() - t0;
}

function csv(): { ms: number; chars: number } {
  const t0 = performance.now();
  const text = filasACsv(screen.filtrarInforme());
  return { ms: performance.now() - t0, chars: text.length };
}

(globalThis as Record<string, unknown>).__screenPaint = () => screen.pintarInforme();
(globalThis as Record<string, unknown>).__report = {
  fill,
  floor,
  floorPainted,
  open,
  reload,
  load,
  keystroke,
  csv,
  shown: () => tabla().querySelectorAll('tbody tr').length,
  loaded: () => screen.informeFilas.length,
};
