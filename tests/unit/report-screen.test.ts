// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SAVE_FAILED_PREFIX } from '../../src/files/file-save';
import { type FilaLeida, normFila } from '../../src/register/registro';
import {
  MSG_RANGO_INVALIDO,
  MSG_REGISTRO_VACIO,
  MSG_SIN_COINCIDENCIAS,
  TXT_CADUCADO,
} from '../../src/reports/report';
import {
  FILAS_POR_PAGINA,
  FILAS_PRIMER_TRAMO,
  FUENTE_LOCAL,
  FUENTE_NUBE,
  FUENTE_NUBE_FALLO,
  initReportScreen,
  MSG_NADA_QUE_EXPORTAR,
  MSG_REGISTRO_ILEGIBLE,
  type ReportScreenDeps,
} from '../../src/reports/report-screen';
import type { SyncMode } from '../../src/sync/transport';
import { PAGE_BODY } from '../support/page-fixture';

/**
 * The cast hides a null: an id that the page lacks passes here and fails at the first property
 * read in the caller. The type parameter gives inputs and buttons their own fields, such as value
 * and disabled.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Derives every date text from one ISO day, so '2025-06-14' gives a registro of '14/06/2025 10:20'
 * and the lot 'L140625-7K-001'. The overrides are spread last and win, but nothing is derived
 * again from them: a row given another lot keeps the fecha it was built with.
 */
const row = (fecha: string, over: Partial<FilaLeida> = {}): FilaLeida => {
  const [y, m, dd] = fecha.split('-');
  return {
    uid: `${fecha}-${Math.random().toString(36).slice(2, 6)}`,
    registro: `${dd}/${m}/${y} 10:20`,
    fecha,
    tablet: 'tab-7k',
    subido: false,
    lote: `L${dd}${m}${y.slice(2)}-7K-001`,
    producto: 'SALSA BRAVA',
    categoria: 'Salsas',
    cantidad: 1,
    responsable: 'Marta',
    elaborado: `${dd}/${m}/${y} 10:15`,
    caduca: `${dd}/${m}/${y} 23:59`,
    cad_origen: '',
    lote_proveedor: '',
    limitada: false,
    ...over,
  };
};

function fixture(
  rows: FilaLeida[],
  opts: { mode?: SyncMode; cloud?: () => Promise<Record<string, unknown>[]>; pendientes?: number } = {},
) {
  const calls: string[] = [];
  const saved: { nombre: string; texto: string; mime: string }[] = [];
  const alerts: string[] = [];
  // Held in a variable and read at each save, so failSave can change the outcome after the screen
  // has been built.
  let saveImpl: () => Promise<void> = async () => {};
  const deps: ReportScreenDeps = {
    registro: {
      enRango: (a, b) => {
        calls.push(`enRango ${a} ${b}`);
        // ISO days sort as text in calendar order, so plain string comparison is enough here. Both
        // ends belong to the range.
        return rows.filter((r) => typeof r.fecha === 'string' && a <= r.fecha && r.fecha <= b);
      },
      pendientes: () => opts.pendientes ?? 0,
      subirPendientes: async () => {
        calls.push('subir');
      },
      normFila,
    },
    sync: {
      modo: () => opts.mode ?? 'local',
      leerRegistros: async (a, b) => {
        // Logged before the answer is produced, so a read that fails still leaves its trace in the
        // order of calls.
        calls.push(`nube ${a} ${b}`);
        return opts.cloud ? opts.cloud() : [];
      },
    },
    guardarArchivo: async (nombre, texto, mime) => {
      // The save is recorded before its outcome is known, so a cancelled or failed one still
      // counts as an attempt. Bytes are noted by their length alone.
      saved.push({ nombre, texto: typeof texto === 'string' ? texto : `<${texto.length} bytes>`, mime });
      return saveImpl();
    },
    alert: (t) => alerts.push(t),
    openModal: (id) => $(id).classList.add('open'),
    // Months count from zero, so this is 14 June 2025 at noon. The default range of 8 to 14 June
    // and the expiry marks in these tests follow from it.
    now: () => new Date(2025, 5, 14, 12, 0),
  };
  const screen = initReportScreen(deps);
  return {
    screen,
    deps,
    calls,
    saved,
    alerts,
    // Takes any value, not just an Error, because a dismissed share sheet is tested with a plain
    // object that has a message.
    failSave: (e: unknown) => {
      saveImpl = async () => Promise.reject(e);
    },
  };
}

const bodyRows = () => [...document.querySelectorAll('#r-tabla tbody tr')];
/**
 * The lot is the first cell of a detail row, so this is meant for the detail view.
 */
const lots = () => bodyRows().map((tr) => tr.querySelector('td')?.textContent);
const tablaText = () => $('r-tabla').textContent ?? '';
const activeTab = () => document.querySelector<HTMLElement>('.r-vista.active')?.dataset.vista;

/**
 * Setting value from code fires no event, so the input event is sent by hand. The wait covers a
 * lot number that moves the range and starts a reload; a plain filter passes it at once.
 */
async function type(text: string) {
  const el = $<HTMLInputElement>('r-buscar');
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await vi.waitFor(() => expect($('r-tabla').textContent).not.toBe('Cargando...'));
}

/**
 * Both fields are filled before the single change event, so the screen sees the finished pair and
 * not a half-changed range.
 */
async function setDates(desde: string, hasta: string) {
  $<HTMLInputElement>('r-desde').value = desde;
  $<HTMLInputElement>('r-hasta').value = hasta;
  $('r-hasta').dispatchEvent(new Event('change'));
  // Two microtask turns are enough for a local read that resolves at once to reach the table.
  // Tests with a slower read wait with vi.waitFor as well.
  await Promise.resolve();
  await Promise.resolve();
}

beforeEach(() => {
  // New markup for each test drops typed text, classes and the listeners on the old elements. It
  // has to come before fixture, which wires the screen to this page.
  document.body.innerHTML = PAGE_BODY;
});

describe('report screen', () => {
  // With the clock at 14 June the range starts on 8 June, so the row of 7 June falls just outside
  // and two labels remain.
  it('opens on the last seven days, newest first, and writes where the rows come from', async () => {
    const rows = [
      row('2025-06-07'),
      row('2025-06-08', { lote: 'L080625-7K-002' }),
      row('2025-06-14', { lote: 'L140625-7K-003' }),
    ];
    const f = fixture(rows);
    // Text left over from an earlier visit. Opening has to clear it, since 'viejo' matches none of
    // the rows and would leave the table without them.
    $<HTMLInputElement>('r-buscar').value = 'viejo';
    await f.screen.abrirInforme();
    expect($('modal-reportes').classList.contains('open')).toBe(true);
    expect([$<HTMLInputElement>('r-desde').value, $<HTMLInputElement>('r-hasta').value]).toEqual([
      '2025-06-08',
      '2025-06-14',
    ]);
    expect($<HTMLInputElement>('r-buscar').value).toBe('');
    expect(lots()).toEqual(['L140625-7K-003', 'L080625-7K-002']);
    expect($('r-fuente').textContent).toBe(`${FUENTE_LOCAL} · 2 etiquetas`);
    // In local mode there is one read of the tablet's register and no upload before it.
    expect(f.calls).toEqual(['enRango 2025-06-08 2025-06-14']);
  });

  it('takes a one-day range, refuses a reversed or missing one without loading', async () => {
    const f = fixture([row('2025-06-10'), row('2025-06-11')]);
    await setDates('2025-06-10', '2025-06-10');
    expect(bodyRows()).toHaveLength(1);
    // Emptied in place because the fixture's closures push into this same array. The last check
    // then shows that neither refused range caused a read.
    f.calls.length = 0;
    await setDates('2025-06-12', '2025-06-10');
    expect(tablaText()).toBe(MSG_RANGO_INVALIDO);
    await setDates('', '2025-06-10');
    expect(tablaText()).toBe(MSG_RANGO_INVALIDO);
    expect(f.calls).toEqual([]);
  });

  // The lot of 12 June asks for 5 to 12 June, while the screen opened on 8 to 14 June, so the
  // range moves and one read follows. The row of 5 June is loaded too, then filtered out by the
  // search.
  it('a lot typed with another range moves to its days, detail view, and reloads; typed again it only filters', async () => {
    const rows = [
      row('2025-06-05', { lote: 'L050625-7K-001' }),
      row('2025-06-12', { lote: 'L120625-7K-004' }),
      row('2025-06-12', { lote: 'L120625-7K-005' }),
    ];
    const f = fixture(rows);
    await f.screen.abrirInforme();
    f.screen.verVista('resumen');
    f.calls.length = 0;
    await type('l120625-7k-004');
    expect([$<HTMLInputElement>('r-desde').value, $<HTMLInputElement>('r-hasta').value]).toEqual([
      '2025-06-05',
      '2025-06-12',
    ]);
    expect(f.calls).toEqual(['enRango 2025-06-05 2025-06-12']);
    expect(activeTab()).toBe('detalle');
    expect(lots()).toEqual(['L120625-7K-004']);
    // Same range already set: the view the cook chose stays, nothing is reloaded.
    f.screen.verVista('resumen');
    // The shortened number matches both -004 and -005, hence the 2 in the summary's footer.
    await type('L120625-7K-00');
    expect(f.calls).toHaveLength(1);
    expect(activeTab()).toBe('resumen');
    expect(document.querySelector('.r-resumen tfoot')?.textContent).toContain('2');
  });

  it('tells an empty register from a search without matches', async () => {
    const f = fixture([row('2025-06-14')]);
    await f.screen.abrirInforme();
    await type('nada de esto');
    expect(tablaText()).toBe(MSG_SIN_COINCIDENCIAS);
    // The search text is still in the box here. With no rows loaded for January, the
    // empty-register message has to win over the one for no matches.
    await setDates('2025-01-01', '2025-01-07');
    expect(tablaText()).toBe(MSG_REGISTRO_VACIO);
    f.screen.verVista('resumen');
    expect(tablaText()).toBe(MSG_REGISTRO_VACIO);
  });

  // The clock stands at 12:00 on 14 June: a use-by of 11:59 has passed, while a bare 14/06/2025
  // runs to the end of that day.
  it('marks a use-by already past as expired', async () => {
    const f = fixture([
      row('2025-06-13', { caduca: '14/06/2025 11:59' }),
      row('2025-06-13', { caduca: '14/06/2025' }),
    ]);
    await f.screen.abrirInforme();
    // Both rows are of the same day and the table shows the later loaded one on top, so the names
    // are taken in reverse.
    const [second, first] = bodyRows();
    expect(first.textContent).toContain(TXT_CADUCADO);
    expect(second.textContent).not.toContain(TXT_CADUCADO);
  });

  it('paints a page of detail rows at a time while search and export see them all', async () => {
    const rows = Array.from({ length: FILAS_POR_PAGINA + 30 }, (_, i) =>
      row('2025-06-14', { lote: `L140625-7K-${String(i).padStart(3, '0')}` }),
    );
    const f = fixture(rows);
    await f.screen.abrirInforme();
    // the first frame holds what the table area shows; the rest of the page comes right after it
    expect(bodyRows()).toHaveLength(FILAS_PRIMER_TRAMO);
    // The button for more rows has to wait until the whole page is painted, not just its first
    // part.
    expect(document.getElementById('r-mas')).toBeNull();
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(FILAS_POR_PAGINA));
    expect(lots()[0]).toBe(`L140625-7K-${String(FILAS_POR_PAGINA + 29).padStart(3, '0')}`);
    // A set catches rows painted twice where the second part of the page joins the first.
    expect(new Set(lots()).size).toBe(FILAS_POR_PAGINA);
    $('r-mas').click();
    expect(bodyRows()).toHaveLength(FILAS_POR_PAGINA + 30);
    expect(lots().at(-1)).toBe('L140625-7K-000');
    expect(document.getElementById('r-mas')).toBeNull();
    await type('L140625-7K-001');
    expect(lots()).toEqual(['L140625-7K-001']);
    // No input event is sent, so the table stays filtered to one lot. The full export below shows
    // that the button reads the box when it is clicked.
    $<HTMLInputElement>('r-buscar').value = '';
    $('btn-r-csv').click();
    await vi.waitFor(() => expect(f.saved).toHaveLength(1));
    // Two more than the rows: the header line, and the empty piece that split leaves after the
    // final CR LF.
    expect(f.saved[0].texto.split('\r\n')).toHaveLength(FILAS_POR_PAGINA + 30 + 2);
  });
});

describe('cloud mode', () => {
  it('uploads first, then reads the cloud; counts rows still waiting', async () => {
    // An old row holds the person's name in lote and has no responsable. Once normalised, 'Pepe'
    // shows in the person's cell and the lot cell gets a dash.
    const cloudRow = { ...row('2025-06-14', { lote: 'Pepe' }) } as Record<string, unknown>;
    delete cloudRow.responsable; // a legacy row from an old tablet
    const f = fixture([row('2025-06-14')], {
      mode: 'nube',
      // The second entry is not a record at all. It has to be dropped, which the count of 1
      // etiqueta confirms.
      cloud: async () => [cloudRow, 'basura' as never],
      pendientes: 3,
    });
    await f.screen.abrirInforme();
    expect(f.calls).toEqual(['subir', 'nube 2025-06-08 2025-06-14']);
    expect($('r-fuente').textContent).toBe(`${FUENTE_NUBE} · 1 etiqueta · 3 pendientes de subir a la nube`);
    const cells = [...bodyRows()[0].querySelectorAll('td')].map((c) => c.textContent);
    expect([cells[0], cells[6]]).toEqual(['—', 'Pepe']);
  });

  // The local read repeats the same range after the cloud read has failed, and the source line
  // changes so the rows are not taken for the cloud's.
  it('falls back to this tablet when the cloud fails, and says so', async () => {
    const f = fixture([row('2025-06-14')], {
      mode: 'nube',
      cloud: async () => Promise.reject(new Error('HTTP 503')),
    });
    await f.screen.abrirInforme();
    expect(f.calls).toEqual(['subir', 'nube 2025-06-08 2025-06-14', 'enRango 2025-06-08 2025-06-14']);
    expect($('r-fuente').textContent).toBe(`${FUENTE_NUBE_FALLO} · 1 etiqueta`);
    expect(bodyRows()).toHaveLength(1);
  });

  it('a slow earlier load does not overwrite a later one', async () => {
    // The promise's executor runs at once and sets release, but the compiler cannot see that,
    // hence the definite assignment mark.
    let release!: () => void;
    let slow = new Promise<void>((r) => (release = r));
    let n = 0;
    const f = fixture([], {
      mode: 'nube',
      cloud: async () => {
        n++;
        // The first read of each round hangs until release is called; later ones answer at once.
        // That makes the older load finish last.
        if (n === 1) {
          await slow;
          return [row('2025-06-14', { lote: 'L140625-7K-111' })];
        }
        return [row('2025-06-01', { lote: 'L010625-7K-222' })];
      },
    });
    const first = f.screen.abrirInforme();
    // Waits until the first read has reached the cloud. A date change sent earlier could take the
    // blocked turn itself.
    await vi.waitFor(() => expect(n).toBe(1));
    await setDates('2025-06-01', '2025-06-01');
    await vi.waitFor(() => expect(lots()).toEqual(['L010625-7K-222']));
    release();
    await first;
    expect(lots()).toEqual(['L010625-7K-222']);
    // Nor over the invalid-range message of a later change.
    n = 0;
    slow = new Promise<void>((r) => (release = r));
    const again = f.screen.cargarInforme();
    await vi.waitFor(() => expect(n).toBe(1));
    // A reversed range starts no read of its own, yet it still has to outdate the pending one, or
    // the released rows would replace the message.
    await setDates('2025-06-02', '2025-06-01');
    release();
    await again;
    expect(tablaText()).toBe(MSG_RANGO_INVALIDO);
  });
});

describe('CSV button', () => {
  it('exports the matching rows in loaded order under a name with the range', async () => {
    const rows = [
      row('2025-06-10', { lote: 'L100625-7K-001', producto: 'PAN' }),
      row('2025-06-11', { lote: 'L110625-7K-002' }),
      row('2025-06-12', { lote: 'L120625-7K-003', producto: 'PAN; MAÍZ' }),
    ];
    const f = fixture(rows);
    await f.screen.abrirInforme();
    await type('pan');
    $('btn-r-csv').click();
    await vi.waitFor(() => expect(f.saved).toHaveLength(1));
    const { nombre, texto, mime } = f.saved[0];
    expect(nombre).toBe('registro-produccion_2025-06-08_a_2025-06-14.csv');
    expect(mime).toMatch(/^text\/csv/);
    const lines = texto.split('\r\n');
    // Loaded order runs from 10 to 12 June, the reverse of the table. Splitting at semicolons
    // works for the lot because it stands before the quoted product that contains one.
    expect(lines.slice(1, 3).map((l) => l.split(';')[1])).toEqual(['L100625-7K-001', 'L120625-7K-003']);
    expect(lines[2]).toContain('"PAN; MAÍZ"');
  });

  // Each case gives the rejection value, the alerts expected and the number of save attempts. A
  // null error means an empty register, which ends in an alert before any save; a cancelled share
  // stays silent.
  it.each([
    ['nothing to export', null, [MSG_NADA_QUE_EXPORTAR], 0],
    ['a dismissed share sheet', { message: 'Share canceled' }, [], 1],
    ['a failed save', new Error('Disco lleno'), [`${SAVE_FAILED_PREFIX}Disco lleno`], 1],
  ])('%s', async (_name, err, alerts, saves) => {
    const f = fixture(err === null ? [] : [row('2025-06-14')]);
    if (err !== null) f.failSave(err);
    await f.screen.abrirInforme();
    await f.screen.exportarCsv();
    expect(f.alerts).toEqual(alerts);
    expect(f.saved).toHaveLength(saves);
  });
});

describe('register warning slot', () => {
  it.each([
    [null, true, ''],
    [{ texto: '12 etiquetas esperan al PC', nivel: 'warn' as const }, false, 'st-warn'],
    [{ texto: '2 etiquetas rechazadas', nivel: 'error' as const }, false, 'st-err'],
  ])('shows %j', async (aviso, hidden, cls) => {
    const f = fixture([]);
    // Added after the screen was built, so the screen has to look the function up on the shared
    // deps object when it opens.
    f.deps.avisoRegistro = () => aviso;
    await f.screen.abrirInforme();
    const slot = $('r-aviso');
    expect(slot.hidden).toBe(hidden);
    expect(slot.textContent).toBe(aviso?.texto ?? '');
    if (cls) expect(slot.classList.contains(cls)).toBe(true);
  });
});

describe('the range around a lot search', () => {
  // The lot of 2 June moves the range to 26 May to 2 June. If it stayed there after the search was
  // cleared, an export would leave out the label of 14 June.
  it('comes back to the dates the cook had when the search is cleared, so the export holds today again', async () => {
    const rows = [
      row('2025-06-02', { lote: 'L020625-7K-001' }),
      row('2025-06-14', { lote: 'L140625-7K-009' }),
    ];
    const f = fixture(rows);
    await f.screen.abrirInforme();
    await type('L020625-7K-001');
    expect([$<HTMLInputElement>('r-desde').value, $<HTMLInputElement>('r-hasta').value]).toEqual([
      '2025-05-26',
      '2025-06-02',
    ]);
    await type('');
    expect([$<HTMLInputElement>('r-desde').value, $<HTMLInputElement>('r-hasta').value]).toEqual([
      '2025-06-08',
      '2025-06-14',
    ]);
    // The dates go back at once but the rows come with a reload, so the export waits for them.
    await vi.waitFor(() => expect(lots()).toEqual(['L140625-7K-009']));
    await f.screen.exportarCsv();
    expect(f.saved[0].texto).toContain('L140625-7K-009');
  });

  // A date set by hand replaces the remembered range. Otherwise clearing the search would bring
  // back 8 to 14 June over the cook's choice.
  it('a date the cook sets after the search stands when the search is cleared', async () => {
    const f = fixture([row('2025-06-02', { lote: 'L020625-7K-001' })]);
    await f.screen.abrirInforme();
    await type('L020625-7K-001');
    await setDates('2025-05-01', '2025-06-10');
    await type('');
    expect([$<HTMLInputElement>('r-desde').value, $<HTMLInputElement>('r-hasta').value]).toEqual([
      '2025-05-01',
      '2025-06-10',
    ]);
  });
});

describe('a register that could not be read', () => {
  // In bridge mode a failed read ends in its own message, where cloud mode falls back to the
  // tablet's rows.
  it('says so instead of "no labels", and the export is off until a read works', async () => {
    let down = true;
    const f = fixture([], {
      mode: 'puente',
      // The flag is read at each call, so the same screen recovers on the next load without being
      // built again.
      cloud: async () => {
        if (down) throw new TypeError('Failed to fetch');
        return [row('2025-06-14')];
      },
    });
    await f.screen.abrirInforme();
    expect(tablaText()).toBe(MSG_REGISTRO_ILEGIBLE);
    expect(tablaText()).not.toContain(MSG_REGISTRO_VACIO);
    expect($<HTMLButtonElement>('btn-r-csv').disabled).toBe(true);
    down = false;
    await f.screen.cargarInforme();
    expect(lots()).toHaveLength(1);
    expect($<HTMLButtonElement>('btn-r-csv').disabled).toBe(false);
  });
});
