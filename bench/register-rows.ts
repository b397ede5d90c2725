// Register rows like a kitchen's, for the benchmarks that fill a tablet's store:
// one label every few minutes from the first of January at 7:00, cycling
// through a few products and cooks, half of them with a supplier's lot.

const p2 = (n: number) => String(n).padStart(2, '0');

export interface RowMix {
  /** Minutes between one label and the next. */
  everyMinutes: number;
  productos: string[];
  categorias: string[];
  gente: string[];
  /** Whether row i is already in the cloud. */
  subido: (i: number) => boolean;
}

export function registerRows(n: number, mix: RowMix): Record<string, unknown>[] {
  const out = new Array(n);
  const t0 = new Date(2025, 0, 1, 7, 0).getTime();
  for (let i = 0; i < n; i++) {
    const d = new Date(t0 + i * mix.everyMinutes * 60000);
    const dia = `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${d.getFullYear()}`;
    const hora = `${p2(d.getHours())}:${p2(d.getMinutes())}`;
    out[i] = {
      uid: `${d.getTime().toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
      registro: `${dia} ${hora}`,
      fecha: `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`,
      tablet: '9c7e21',
      subido: mix.subido(i),
      lote: `L${p2(d.getDate())}${p2(d.getMonth() + 1)}25-7K-${String((i % 60) + 1).padStart(3, '0')}`,
      producto: mix.productos[i % mix.productos.length],
      categoria: mix.categorias[i % mix.categorias.length],
      cantidad: (i % 4) + 1,
      responsable: mix.gente[i % mix.gente.length],
      elaborado: `${dia} ${hora}`,
      caduca: `${dia} ${hora}`,
      cad_origen: i % 2 ? dia : '',
      lote_proveedor: i % 2 ? `PRV-${100000 + i}` : '',
      limitada: i % 5 === 0,
    };
  }
  return out;
}
