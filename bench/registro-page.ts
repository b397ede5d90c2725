// Runs inside the benchmark's browser page: fills the store with rows like a
// kitchen's and times the register's share of a print.

import { LS_REGISTRO, logLabelPrint } from '../src/register/registro';

const PRODUCTOS = ['POLLO MARINADO', 'CARNE PICADA', 'SALSA DE LA CASA', 'VERDURAS ASADAS', 'QUESO RALLADO'];
const GENTE = ['Marta', 'José Luis', 'Ana', ''];
const p2 = (n: number) => String(n).padStart(2, '0');

function rows(n: number): unknown[] {
  const out = new Array(n);
  const t0 = new Date(2025, 0, 1, 7, 0).getTime();
  for (let i = 0; i < n; i++) {
    const d = new Date(t0 + i * 9 * 60000);
    const dia = `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${d.getFullYear()}`;
    const hora = `${p2(d.getHours())}:${p2(d.getMinutes())}`;
    out[i] = {
      uid: `${d.getTime().toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
      registro: `${dia} ${hora}`,
      fecha: `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`,
      tablet: '9c7e21',
      subido: i % 3 !== 0,
      lote: `L${p2(d.getDate())}${p2(d.getMonth() + 1)}25-7K-${String((i % 60) + 1).padStart(3, '0')}`,
      producto: PRODUCTOS[i % PRODUCTOS.length],
      categoria: 'CARNES',
      cantidad: (i % 4) + 1,
      responsable: GENTE[i % GENTE.length],
      elaborado: `${dia} ${hora}`,
      caduca: `${dia} ${hora}`,
      cad_origen: i % 2 ? dia : '',
      lote_proveedor: i % 2 ? `PRV-${100000 + i}` : '',
      limitada: i % 5 === 0,
    };
  }
  return out;
}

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
