// The day's board, wired to where this tablet's records live: served by the
// kitchen PC, one small read of the open lots there; otherwise this tablet's
// own register, with the waste and used-up lots of the cloud when it has one.
// It reads again at the sync interval, when the page comes back into view and
// whenever this tablet records a label, a waste or a used-up lot.

import { type Board, initBoard, mermaDeLote } from '../board/board-screen';
import { diasDelTablero, finDeManana, type LoteAbierto, lotesAbiertos } from '../board/day-board';
import '../board/board.css';
import { isoDate } from '../labelling/dates';
import { nombresOfrecidos } from '../labelling/form-chips';
import { anotarResponsable, nombresGuardados } from '../labelling/recent-names';
import { Registro } from '../register/registro';
import { BRIDGE_PATHS } from '../services/bridge';
import { sumarDias } from '../services/record-bounds';
import { openModal } from '../shell/frame';
import { CATALOG_SYNC_MS } from '../shell/startup';
import { state } from '../shell/state';
import { bridgeUrl } from '../sync/bridge-base';
import { withTimeout } from '../sync/fetch-timeout';
import { Sync } from '../sync/transport';
import { camposDeGastado } from '../waste/waste';
import { Gastados, Mermas } from '../waste/waste-store';

const LECTURA_MS = 8000;

async function lotesDelPuente(dias: number): Promise<LoteAbierto[]> {
  return withTimeout(LECTURA_MS, 'El PC de cocina no contesta.', async (signal) => {
    const res = await fetch(`${bridgeUrl(BRIDGE_PATHS.tablero)}?dias=${dias}`, { cache: 'no-store', signal });
    const body = (await res.json().catch(() => null)) as { ok?: boolean; lotes?: LoteAbierto[] } | null;
    if (!res.ok || !body?.ok || !Array.isArray(body.lotes)) throw new Error('Sin tablero');
    return body.lotes;
  });
}

/** Lots this tablet closed that the PC has not heard of yet leave its board all the same. */
function sinLosDeEstaTablet(lotes: LoteAbierto[]): LoteAbierto[] {
  const cerrados = new Set<string>();
  for (const g of Gastados.sinRegistrar().puente) {
    if (g.uid_lote) cerrados.add(`u ${g.uid_lote}`);
    if (g.lote) cerrados.add(`l ${g.lote}`);
  }
  if (!cerrados.size) return lotes;
  return lotes.filter((l) => !cerrados.has(`u ${l.uid}`) && !(l.lote && cerrados.has(`l ${l.lote}`)));
}

async function leer(now: Date): Promise<{ lotes: LoteAbierto[]; fallo: boolean }> {
  const dias = diasDelTablero(state.productos);
  if (Sync.modo() === 'puente') {
    try {
      return { lotes: sinLosDeEstaTablet(await lotesDelPuente(dias)), fallo: false };
    } catch {
      return { lotes: [], fallo: true };
    }
  }
  const hoy = isoDate(now);
  const desde = sumarDias(hoy, -dias);
  const hasta = sumarDias(hoy, 1);
  const filas = Registro.enRango(desde, hasta).map((r) => Registro.normFila(r));
  const [mermas, gastados] = await Promise.all([Mermas.leer(desde, hasta), Gastados.leer(desde, hasta)]);
  return {
    lotes: lotesAbiertos(filas, mermas.filas, gastados.filas, finDeManana(now)),
    fallo: mermas.fallo || gastados.fallo,
  };
}

export function installBoard(): Board | null {
  const board = initBoard({
    leer,
    gastar: (lote, responsable) =>
      Gastados.agregar(
        camposDeGastado(
          { uid: lote.uid, lote: lote.lote, producto: lote.producto, categoria: lote.categoria },
          responsable,
        ),
      ),
    desechar: (lote, form) => Mermas.agregar(mermaDeLote(lote, form)),
    nombres: nombresOfrecidos,
    ultimoNombre: () => nombresGuardados()[0] ?? '',
    anotarNombre: anotarResponsable,
    openModal,
  });
  if (!board) return null;
  const pronto = () => void board.refrescar();
  Registro.alCambiar(pronto);
  Mermas.alCambiar(pronto);
  Gastados.alCambiar(pronto);
  setInterval(() => {
    if (document.visibilityState === 'visible') pronto();
  }, CATALOG_SYNC_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') pronto();
  });
  pronto();
  return board;
}
