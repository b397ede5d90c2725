// The cloud's two heavy paths, through the local cloud on a real PostgreSQL,
// each beside a floor measured on the same server in the same run: a tablet
// catching up on a day of labels (batches of 200 rows), and the office or the
// report reading one month of a busy site.

import pg from 'pg';
import { createSync, type UploadRow } from '../src/sync/transport';
import { startLocalStack } from '../supabase/local/stack';
import { type BenchRow, median } from './types';

const KEY = 'sb_publishable_bench';
const BATCH = 200;
const BATCHES_PER_ROUND = 10;
const ROUNDS = 5;
const READS = 15;
const SITE_ROWS = 100000;

function batch(prefix: string, n: number): UploadRow[] {
  return Array.from({ length: n }, (_, i) => ({
    uid: `${prefix}-${i}`,
    registro: '14/03/2025 10:12',
    fecha: `2025-03-${String(1 + (i % 28)).padStart(2, '0')}`,
    tablet: 'ab12cd',
    lote: `L140325-CD-${String(i).padStart(3, '0')}`,
    producto: 'Salsa brava',
    categoria: 'Salsas',
    cantidad: 1 + (i % 4),
    responsable: 'Ana Núñez',
    elaborado: '14/03/2025 09:30',
    caduca: '17/03/2025 23:59',
    cad_origen: '',
    lote_proveedor: 'PRV-7',
    limitada: false,
  }));
}

/** The floor: one bare multi-row INSERT … ON CONFLICT DO NOTHING of the same rows. */
async function bareInsert(client: pg.Client, local: string, rows: UploadRow[]): Promise<void> {
  const values: unknown[] = [];
  const tuples = rows.map((r, i) => {
    values.push(local, r.uid, r.fecha, JSON.stringify(r));
    const k = i * 4;
    return `($${k + 1}, $${k + 2}, $${k + 3}::date, $${k + 4}::json)`;
  });
  await client.query(
    `insert into public.vdl_registros (local, uid, fecha, fila) values ${tuples.join(', ')} on conflict do nothing`,
    values,
  );
}

export async function benchCloud(): Promise<BenchRow[]> {
  const stack = await startLocalStack({ apiKey: KEY, fast: true });
  const client = new pg.Client({ connectionString: stack.adminUrl });
  await client.connect();
  // The bench writes months of a kitchen in a minute: past any site's daily bound.
  await client.query(
    `update public.vdl_limites set filas_por_dia = 2000000000 where local in ('*', '*todos')`,
  );
  await stack.registerSites('subida', 'mes');
  const syncFor = (siteId: string) =>
    createSync({ appConfig: { standalone: true, supabaseUrl: stack.cloud.url, supabaseKey: KEY, siteId } });
  try {
    // Uploads: rounds of ten batches each way, alternating, rows per second.
    const ours: number[] = [];
    const floor: number[] = [];
    const sync = syncFor('subida');
    let seq = 0;
    for (let round = -1; round < ROUNDS; round++) {
      const a = Array.from({ length: BATCHES_PER_ROUND }, () => batch(`a${seq++}`, BATCH));
      const b = Array.from({ length: BATCHES_PER_ROUND }, () => batch(`b${seq++}`, BATCH));
      let t0 = performance.now();
      for (const rows of a) await sync.subirRegistros(rows);
      const tOurs = performance.now() - t0;
      t0 = performance.now();
      for (const rows of b) await bareInsert(client, 'suelo', rows);
      const tFloor = performance.now() - t0;
      // The first round warms both up and is not counted.
      if (round >= 0) {
        ours.push((BATCH * BATCHES_PER_ROUND) / (tOurs / 1000));
        floor.push((BATCH * BATCHES_PER_ROUND) / (tFloor / 1000));
      }
    }

    // One site with 100000 rows over a year (and a neighbour), read for March.
    await client.query(
      `insert into public.vdl_registros (local, uid, fecha, fila)
       select s.local, s.local || '-' || g, d, json_build_object(
                'uid', s.local || '-' || g, 'registro', to_char(d, 'DD/MM/YYYY') || ' 10:00',
                'fecha', to_char(d, 'YYYY-MM-DD'), 'tablet', 'ab12cd', 'lote', 'L' || to_char(d, 'DDMMYY') || '-CD-' || g,
                'producto', 'Salsa brava', 'categoria', 'Salsas', 'cantidad', 1 + g % 4,
                'responsable', 'Ana Núñez', 'elaborado', to_char(d, 'DD/MM/YYYY') || ' 09:30',
                'caduca', to_char(d + 3, 'DD/MM/YYYY') || ' 23:59', 'cad_origen', '', 'lote_proveedor', 'PRV-7',
                'limitada', false)
         from (values ('mes', $1::int), ('vecino', $1::int / 2)) as s(local, n),
              generate_series(1, s.n) as g,
              lateral (select date '2025-01-01' + (g % 365)) as x(d)`,
      [SITE_ROWS],
    );
    await client.query('analyze public.vdl_registros');
    const readSync = syncFor('mes');
    const oursRead: number[] = [];
    const floorRead: number[] = [];
    let monthRows = 0;
    for (let i = -2; i < READS; i++) {
      let t0 = performance.now();
      const got = await readSync.leerRegistros('2025-03-01', '2025-03-31');
      const tOurs = performance.now() - t0;
      t0 = performance.now();
      const bare = await client.query(
        `select fila from public.vdl_registros where local = $1 and fecha between $2::date and $3::date`,
        ['mes', '2025-03-01', '2025-03-31'],
      );
      const tFloor = performance.now() - t0;
      if (got.length !== bare.rows.length)
        throw new Error(`lecturas distintas: ${got.length} / ${bare.rows.length}`);
      monthRows = got.length;
      if (i >= 0) {
        oursRead.push(tOurs);
        floorRead.push(tFloor);
      }
    }

    const up = median(ours);
    const upFloor = median(floor);
    const rd = median(oursRead);
    const rdFloor = median(floorRead);
    const r2 = (v: number) => Math.round(v * 100) / 100;
    return [
      {
        name: 'vdl_add_registros, batches of 200 through the local cloud',
        value: Math.round(up),
        unit: 'rows/s',
      },
      {
        name: 'floor: bare INSERT … ON CONFLICT DO NOTHING, same batches',
        value: Math.round(upFloor),
        unit: 'rows/s',
      },
      { name: 'vdl_add_registros / floor', value: r2(up / upFloor), unit: 'x', goal: '>= 0.5' },
      {
        name: `register read, one month (${monthRows} of ${SITE_ROWS} rows), median of ${READS}`,
        value: r2(rd),
        unit: 'ms',
      },
      { name: 'floor: bare SELECT by site and day index', value: r2(rdFloor), unit: 'ms' },
      { name: 'register read / floor', value: r2(rd / rdFloor), unit: 'x', goal: '<= 2' },
    ];
  } finally {
    await client.end();
    await stack.stop();
  }
}
