// The day's board at the bridge: the lots still open whose use-by falls by
// the end of tomorrow, in one small read that never waits for the heavy one.

import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { boardRoutes } from '../../bridge/routes/board';
import { labelRoutes } from '../../bridge/routes/labels';
import { createReportLane } from '../../bridge/routes/report-lane';
import { openRegister } from '../../bridge/store/register-db';
import { openUsedUp } from '../../bridge/store/used-up-db';
import { openWaste } from '../../bridge/store/waste-db';
import { fmtDate, isoDate } from '../../src/labelling/dates';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { labelRecord, postJson, startBridge, tempDir } from './harness';

/**
 * Shifts the present local time by h hours. setHours carries overflow into the neighbouring days,
 * so hours(24 * 4) lands four days ahead and hours(-2) may fall on yesterday.
 */
const hours = (h: number) => {
  const d = new Date();
  d.setHours(d.getHours() + h);
  return fmtDate(d);
};

describe('the day board at the bridge', () => {
  it('answers the open lots: not those used up, thrown away whole or due after tomorrow; a part thrown away leaves the rest', async () => {
    const { base } = await startBridge();
    // Every lot starts with 4 units, the figure the remainders below are counted from. The extra
    // fields are spread last, so they win over the defaults.
    const label = (n: number, caduca: string, over = {}) =>
      postJson(
        base + BRIDGE_PATHS.labels,
        labelRecord(n, { id: `e-${n}`, cantidad: 4, elaborado: hours(-2), caduca, ...over }),
      );
    // Lot 1 passed its use-by an hour ago and is still expected on the board: being late doesn't
    // close a lot.
    await label(1, hours(-1));
    await label(2, hours(1));
    await label(3, hours(1));
    await label(4, hours(1));
    await label(5, hours(24 * 4));
    const fecha = isoDate(new Date());
    const registro = hours(0);
    // uid_lote repeats the id that label() gave to lot n, which ties a used-up mark or a waste
    // entry to its label.
    const record = (id: string, n: number) => ({
      id,
      registro,
      fecha,
      lote: '',
      producto: `Producto ${n}`,
      categoria: 'Cocina',
      responsable: 'Marta',
      uid_lote: `e-${n}`,
    });
    expect((await postJson(base + BRIDGE_PATHS.gastados, record('g-2', 2))).status).toBe(200);
    const waste = (id: string, n: number, cantidad: number) => ({
      ...record(id, n),
      cantidad,
      motivo: 'caducado',
      motivo_texto: '',
    });
    // Lot 3 loses 4 of 4 and must disappear; lot 4 loses 1 of 4 and must stay with 3.
    expect((await postJson(base + BRIDGE_PATHS.mermas, waste('m-3', 3, 4))).status).toBe(200);
    expect((await postJson(base + BRIDGE_PATHS.mermas, waste('m-4', 4, 1))).status).toBe(200);
    const res = await fetch(`${base}${BRIDGE_PATHS.tablero}?dias=3`);
    const body = await res.json();
    expect(body.ok).toBe(true);
    // Lots 2 and 3 are closed and lot 5 is due in four days, which leaves lot 1 with 4 and lot 4
    // with 3. The array comparison fixes the order too, with the earlier use-by first.
    expect(body.lotes.map((l: { lote: string; resto: number }) => [l.lote, l.resto])).toEqual([
      ['L010726-A1-001', 4],
      ['L010726-A1-004', 3],
    ]);
    // dias has to be a whole number within limits: 0 and 401 fall outside them, 2.5 has a fraction
    // and x is no number.
    for (const bad of ['', 'dias=0', 'dias=401', 'dias=2.5', 'dias=x'])
      expect((await fetch(`${base}${BRIDGE_PATHS.tablero}?${bad}`)).status, bad).toBe(400);
  });

  it('answers while the heavy-read lane is taken', async () => {
    const register = openRegister(tempDir());
    const waste = openWaste(register.db);
    const usedUp = openUsedUp(register.db);
    // The app is put together by hand so that the test holds the same lane as labelRoutes.
    // boardRoutes is given no lane at all.
    const lane = createReportLane();
    const app = Fastify();
    await app.register(labelRoutes, { register, dataDir: tempDir(), lane });
    await app.register(boardRoutes, { register, waste, usedUp });
    // The app closes before the register, because its routes read from that database.
    onTestFinished(async () => {
      await app.close();
      register.close();
    });
    // Takes the lane's turn and keeps it, so the register request that follows has to queue.
    const held = await lane.turn();
    let registerAnswered = false;
    // Not awaited here: it can't finish until the turn is given back, and awaiting it now would
    // hang the test.
    const heavy = app
      .inject({ method: 'GET', url: `${BRIDGE_PATHS.registro}?desde=2026-01-01&hasta=2026-12-31` })
      .then(() => {
        registerAnswered = true;
      });
    const board = await app.inject({ method: 'GET', url: `${BRIDGE_PATHS.tablero}?dias=7` });
    expect([board.statusCode, board.json().ok, registerAnswered]).toEqual([200, true, false]);
    // The turn may come back empty, hence the optional call. It must be released before heavy is
    // awaited.
    held?.();
    await heavy;
    expect(registerAnswered).toBe(true);
  });
});
