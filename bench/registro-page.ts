// Runs inside the benchmark's browser page: fills the store with rows like a
// kitchen's and times the register's share of a print.

import { LS_REGISTRO, logLabelPrint } from '../src/register/registro';
import { registerRows } from './register-rows';

const PRODUCTOS = ['POLLO MARINADO', 'CARNE PICADA', 'SALSA DE LA CASA', 'VERDURAS ASADAS', 'QUESO RALLADO'];
const GENTE = ['Marta', 'José Luis', 'Ana', ''];
const MIX = {
  everyMinutes: 9,
  productos: PRODUCTOS,
  categorias: ['CARNES'],
  gente: GENTE,
  subido: (i: number) => i % 3 !== 0,
};
const rows = (n: number) => registerRows(n, MIX);

function fill(n: number): boolean {
  localStorage.clear();
  try {
    localStorage.setItem(LS_REGISTRO, JSON.stringify(rows(n)));
    return true;
  } catch {
    return false;
  }
}

/** The most rows the store takes, by halving the gap; leaves the store holding them. */
function largest(): { rows: number; chars: number } {
  let lo = 0;
  let hi = 40000;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (fill(mid)) lo = mid;
    else hi = mid;
  }
  fill(lo);
  return { rows: lo, chars: localStorage.getItem(LS_REGISTRO)?.length ?? 0 };
}

/** Milliseconds of each of `runs` prints on a register of `n` rows; `refill` restores it before each. */
function time(n: number, runs: number, refill: boolean): { times: number[]; after: number } {
  fill(n);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (refill && i > 0) fill(n);
    const now = Date.now();
    const data = {
      prep: new Date(now),
      useBy: new Date(now + 2 * 86400000),
      responsable: 'Marta',
      loteProv: 'PRV-778812',
      cadOrigen: new Date(now + 5 * 86400000),
      limitada: false,
      error: '',
      aviso: '',
      lote: `L050325-7K-${String(i + 1).padStart(3, '0')}`,
    };
    const t = performance.now();
    logLabelPrint({ nombre: 'POLLO MARINADO', cat: 'carnes' }, 2, data);
    times.push(performance.now() - t);
  }
  const after = JSON.parse(localStorage.getItem(LS_REGISTRO) ?? '[]').length;
  return { times, after };
}

/**
 * The floor of one print's share: read the register text, add one row of the
 * same size to it, write it back. No register can do less with this store.
 */
function floor(n: number, runs: number): { times: number[] } {
  fill(n);
  const row = JSON.stringify(rows(1)[0]);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const text = localStorage.getItem(LS_REGISTRO) ?? '[]';
    localStorage.setItem(LS_REGISTRO, text === '[]' ? `[${row}]` : `${text.slice(0, -1)},${row}]`);
    times.push(performance.now() - t);
  }
  return { times };
}

(globalThis as unknown as { __bench: unknown }).__bench = { largest, time, floor };
