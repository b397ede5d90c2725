/*
 * Checks the page that /reportes gives for a single lot: which labels it finds, their order, the
 * escaping of their text and the answer when there are none. reportPage stores the given labels in
 * a temporary register, mounts the real report routes over it and returns a function that fetches
 * a URL as status and HTML. The tests then search that HTML, cutting it into cards where the order
 * matters.
 */
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { reportRoutes } from '../../bridge/routes/reports';
import { openRegister } from '../../bridge/store/register-db';
import type { BridgeLabelRecord } from '../../src/services/bridge';
import { tempDir } from './harness';

const LOTE = 'L050125-7K-003';
const label = (
  lote: string,
  elaborado: string,
  over: Partial<BridgeLabelRecord> = {},
): BridgeLabelRecord => ({
  producto: 'SALSA BRAVA',
  categoria: 'Salsas',
  cantidad: 2,
  lote,
  elaborado,
  caduca: '07/01/2025 10:15',
  ...over,
});

async function reportPage(records: BridgeLabelRecord[]) {
  const reg = openRegister(tempDir());
  onTestFinished(() => reg.close());
  // Whatever its preparation day, each label is received on 30 December 2026, so the 2025-01-05
  // expected in the form can only come from elaborado.
  for (const r of records) reg.addLabel(r, '127.0.0.1', new Date(2026, 11, 30));
  const app = Fastify();
  await app.register(reportRoutes, { register: reg, now: () => new Date(2026, 11, 30, 12) });
  onTestFinished(() => app.close());
  return async (url: string) => {
    const res = await app.inject({ method: 'GET', url });
    return { status: res.statusCode, html: res.body };
  };
}

/**
 * The lazy match stops at the first closing tag, so two cards are not taken as one, and the class
 * may carry more words after ficha. Only the inside of each card is returned.
 */
const cards = (html: string) =>
  [...html.matchAll(/<article class="ficha[^"]*">([\s\S]*?)<\/article>/g)].map((m) => m[1]);

describe('/reportes?lote=: the page the QR code on a label opens', () => {
  it("shows that lot's labels from any day of the register, newest first, each as a card", async () => {
    const get = await reportPage([
      label(LOTE, '05/01/2025 10:15'),
      label('L301226-7K-001', '30/12/2026 09:00', { producto: 'FLAN' }),
      label(`${LOTE} · Marta`, '06/01/2025 08:00', {
        producto: 'SALSA VERDE',
        alergenos: 'Apio, <b>Mostaza</b>',
      }),
    ]);
    const { status, html } = await get(`/reportes?lote=${LOTE}`);
    expect(status).toBe(200);
    const found = cards(html);
    // The lot with a person's name after the dot counts as the same lot; FLAN has another one and
    // stays out.
    expect(found).toHaveLength(2);
    expect(found[0]).toContain('SALSA VERDE');
    expect(found[1]).toContain('SALSA BRAVA');
    expect(found[0]).toContain('<dt>Alérgenos</dt><dd>Apio, &lt;b&gt;Mostaza&lt;/b&gt;</dd>');
    expect(found[1]).toContain('<dt>Alérgenos</dt><dd>—</dd>');
    // The badge depends on the fixed clock: the label expired in January 2025 and the page is read
    // in December 2026.
    expect(found[1]).toMatch(/<dt>Caduca<\/dt><dd>07\/01\/2025 10:15 <span class="r-badge-caducado">/);
    expect(html).not.toContain('FLAN');
    // The form carries the whole register's days, so a new search there goes on from this lot.
    expect(html).toContain('name="desde" value="2025-01-05"');
    expect(html).toContain('name="hasta" value="2026-12-30"');
    expect(html).toContain(`Lote ${LOTE} en todo el registro del servidor del PC · 2 etiquetas`);
  });

  it('a lot the register does not have says so; markup in the lot is shown as text', async () => {
    const get = await reportPage([label(LOTE, '05/01/2025 10:15')]);
    const { status, html } = await get(`/reportes?lote=${encodeURIComponent('L<b>x</b>')}`);
    expect(status).toBe(200);
    expect(cards(html)).toEqual([]);
    expect(html).toContain('No hay ninguna etiqueta del lote L&lt;b&gt;x&lt;/b&gt; en el registro.');
    expect(html).not.toContain('<b>x</b>');
  });

  it('an empty register answers too', async () => {
    // With no labels there is no first or last day to put in the form, and the page must still
    // answer 200.
    const get = await reportPage([]);
    const { status, html } = await get(`/reportes?lote=${LOTE}`);
    expect(status).toBe(200);
    expect(html).toContain(`No hay ninguna etiqueta del lote ${LOTE} en el registro.`);
  });
});
