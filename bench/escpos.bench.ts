// Labels per second: our direct encoder against a general-purpose ESC/POS
// library building the same label (same lines, alignment, bold, sizes and cut),
// measured side by side in one run. A busy kitchen prints in bursts of copies,
// and the encoder also runs on low-end tablets, so it should cost next to nothing.

import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { DEFAULT_CATEGORIES, DEFAULT_PRODUCTS, type Product, visOf } from '../src/labelling/catalogue';
import { fmtDate, fmtDia } from '../src/labelling/dates';
import type { LabelData } from '../src/labelling/types';
import { buildEscPos, DIVIDER, stripAccents } from '../src/printing/escpos';
import { state } from '../src/shell/state';

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  goal?: string;
}

type Case = { product: Product; data: LabelData; header: string };

function cases(): Case[] {
  const names = ['Jamón ibérico con piñones', 'Salsa brava', 'Crème brûlée', 'Pollo marinado al limón'];
  return DEFAULT_PRODUCTS.flatMap((p, i) =>
    names.map((nombre, k) => ({
      product: {
        ...p,
        nombre: k === 0 ? p.nombre : nombre,
        vis: ['normal', 'discreta', 'oculta'][(i + k) % 3],
      },
      header: k % 2 ? 'Casa Pepe' : 'Cocina Central',
      data: {
        prep: new Date(2025, 2, 30, 1, 30 + k),
        useBy: new Date(2025, 3, 1, 23, 59),
        responsable: k % 2 ? 'Ana Núñez' : '',
        loteProv: k % 3 ? `PRV-${i}${k}` : '',
        cadOrigen: p.origen ? new Date(2025, 3, 2, 23, 59) : null,
        limitada: false,
        error: '',
        aviso: '',
        lote: `L300325-AB-${String(i * 10 + k).padStart(3, '0')}`,
      },
    })),
  );
}

const catLabel = (id: string) => state.categorias.find((c) => c.id === id)?.nombre ?? id;

/** The same label through the library; texts go through the same printer conversion. */
function libraryLabel({ product, data, header }: Case): Uint8Array {
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 32, feedBeforeCut: 0 });
  const t = stripAccents;
  e.initialize().align('center').bold(true).size(1, 2).line(t(header));
  e.size(1, 1).line(t(DIVIDER));
  e.size(2, 2).line(t(product.nombre));
  e.size(1, 1).bold(false).align('left');
  e.bold(true)
    .line(t(`Lote: ${data.lote}`))
    .bold(false);
  e.line(t(`Categoría: ${catLabel(product.cat)}`));
  e.line(t(`Elaborado: ${fmtDate(data.prep)}`));
  if (data.responsable) e.line(t(`Responsable: ${data.responsable}`));
  if (data.cadOrigen) e.line(t(`Cad. origen: ${fmtDia(data.cadOrigen)}`));
  if (data.loteProv) e.line(t(`Lote prov.: ${data.loteProv}`));
  e.line(t(DIVIDER));
  const vis = visOf(product);
  if (vis === 'normal') {
    e.align('center')
      .bold(true)
      .size(2, 2)
      .line('CONSUMIR ANTES')
      .line(fmtDate(data.useBy))
      .size(1, 1)
      .bold(false);
  } else if (vis === 'discreta') {
    e.align('center').line(t(`Consumir antes: ${fmtDate(data.useBy)}`));
  }
  e.newline(3).cut('partial');
  return e.encode();
}

/** Labels per second of `build` over `all`, running for at least `ms` milliseconds. */
function rate(all: Case[], build: (c: Case) => Uint8Array, ms: number): number {
  let n = 0;
  let sink = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < ms) {
    for (let k = 0; k < all.length; k++) sink += build(all[k]).length;
    n += all.length;
    t = performance.now();
  }
  if (sink === 0) throw new Error('no bytes built');
  return n / ((t - t0) / 1000);
}

export async function benchEscpos(): Promise<BenchResult[]> {
  state.categorias = structuredClone(DEFAULT_CATEGORIES);
  const all = cases();
  const ours = (c: Case) => buildEscPos(c.product, c.data, c.header);
  // Warm both up, then alternate short rounds so both see the same machine state.
  rate(all, ours, 200);
  rate(all, libraryLabel, 200);
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < 5; r++) {
    a.push(rate(all, ours, 300));
    b.push(rate(all, libraryLabel, 300));
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const oursRate = median(a);
  const libRate = median(b);
  return [
    { name: 'etiqueta ESC/POS: buildEscPos', value: Math.round(oursRate), unit: 'etiquetas/s' },
    {
      name: 'etiqueta ESC/POS: @point-of-sale/receipt-printer-encoder',
      value: Math.round(libRate),
      unit: 'etiquetas/s',
    },
    {
      name: 'etiqueta ESC/POS: buildEscPos / biblioteca',
      value: Math.round((oursRate / libRate) * 10) / 10,
      unit: 'x',
      goal: '>= 30',
    },
  ];
}
