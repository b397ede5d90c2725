// Whether the register is in good health, as the cook and the inspector must
// see it: labels printed but not yet in the kitchen's register (waiting for
// the PC or the cloud, or refused by the PC), and a tablet register close to
// what the store can hold, where the oldest rows would have to go.

import { type Desfase, textoDesfase, ultimoDesfase } from '../register/clock-skew';
import { REGISTRO_MAX, Registro, type SaludRegistro } from '../register/registro';
import { Sync, type SyncMode } from '../sync/transport';
import { Gastados, Mermas, type SaludMermas } from '../waste/waste-store';

/** A label that has waited this long for the PC or the cloud is shown to the cook. */
export const ESPERA_AVISO_MS = 5 * 60000;
/** From this share of the largest register the store holds, the cook is asked to export it. */
export const OCUPACION_AVISO = 0.9;

export interface EstadoRegistro {
  modo: SyncMode;
  /** Records waiting for the bridge or the cloud. */
  enEspera: number;
  /** Records the bridge or the cloud refused, kept aside on this tablet. */
  rechazados: number;
  /** Of those, the rows the cloud refused. */
  rechazadosNube: number;
  /** How long the oldest waiting record has waited; null when none waits. */
  esperaMasAntiguaMs: number | null;
  /** Share, 0 to 1, of the largest register the store holds. */
  ocupacion: number;
  /** The part of that share taken by rows that exist nowhere but here (never uploaded). */
  ocupacionSinSubir: number;
  /** How far this tablet's clock was from the PC's at its last answer; null when unknown. */
  reloj?: Desfase | null;
}

export interface AvisoRegistro {
  /** The whole warning: what happened and what to do. */
  texto: string;
  /** A few words for the header badge. */
  corto: string;
  nivel: 'warn' | 'error';
}

const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 1);

/** The state of the register from what the stores hold now. */
export function calcularEstado(s: SaludRegistro, modo: SyncMode, now: number): EstadoRegistro {
  // In mode "local" the rows are at home on the tablet: nothing waits for anyone.
  const nube = modo === 'nube';
  const enEspera = (nube ? s.sinSubir : 0) + s.puente.pendientes;
  const desdes = [nube ? s.sinSubirDesde : null, s.puente.desde].filter((t): t is number => t !== null);
  const desde = enEspera > 0 && desdes.length ? Math.min(...desdes) : null;
  const ocupacion = clamp01(Math.max(s.filas / REGISTRO_MAX, s.capacidad > 0 ? s.largo / s.capacidad : 1));
  return {
    modo,
    enEspera,
    rechazados: s.puente.rechazados + s.rechazadas,
    rechazadosNube: s.rechazadas,
    esperaMasAntiguaMs: desde === null ? null : Math.max(0, now - desde),
    ocupacion,
    ocupacionSinSubir: s.filas > 0 ? (ocupacion * s.sinSubir) / s.filas : 0,
  };
}

/**
 * The waste records and the used-up lots count with the labels: they wait and are refused the same
 * way, and the list behind the badge shows which is which.
 */
export function conMermas(s: SaludRegistro, m: SaludMermas): SaludRegistro {
  const desdes = [s.sinSubirDesde, m.sinSubirDesde].filter((t): t is number => t !== null);
  const pdesdes = [s.puente.desde, m.puente.desde].filter((t): t is number => t !== null);
  return {
    ...s,
    sinSubir: s.sinSubir + m.sinSubir,
    rechazadas: s.rechazadas + m.rechazadas,
    sinSubirDesde: desdes.length ? Math.min(...desdes) : null,
    puente: {
      pendientes: s.puente.pendientes + m.puente.pendientes,
      rechazados: s.puente.rechazados + m.puente.rechazados,
      desde: pdesdes.length ? Math.min(...pdesdes) : null,
    },
  };
}

/** The page's register as it stands. */
export function estadoRegistro(now: number = Date.now()): EstadoRegistro {
  return {
    ...calcularEstado(
      conMermas(conMermas(Registro.salud(), Mermas.salud()), Gastados.salud()),
      Sync.modo(),
      now,
    ),
    reloj: ultimoDesfase(),
  };
}

function hace(ms: number): string {
  const min = Math.floor(ms / 60000);
  if (min < 120) return `${min} min`;
  const h = Math.floor(min / 60);
  if (h < 48) return `${h} h`;
  return `${Math.floor(h / 24)} días`;
}

const etiquetas = (n: number) => (n === 1 ? '1 etiqueta' : `${n} etiquetas`);

/** The warning the main screen and the report screen show; null when all is well. */
export function avisoRegistro(estado: EstadoRegistro): AvisoRegistro | null {
  const textos: string[] = [];
  const cortos: string[] = [];
  let nivel: AvisoRegistro['nivel'] = 'warn';

  const r = estado.rechazados;
  if (r > 0) {
    nivel = 'error';
    const quien = estado.rechazadosNube === r ? 'la nube' : 'el PC de cocina';
    textos.push(
      r === 1
        ? `1 etiqueta impresa no consta en el registro: ${quien} la rechazó. Está guardada en esta tableta; avisa al encargado.`
        : `${r} etiquetas impresas no constan en el registro: ${quien} las rechazó. Están guardadas en esta tableta; avisa al encargado.`,
    );
    cortos.push(r === 1 ? '1 etiqueta rechazada' : `${r} etiquetas rechazadas`);
  }

  const n = estado.enEspera;
  const espera = estado.esperaMasAntiguaMs;
  if (n > 0 && espera !== null && espera >= ESPERA_AVISO_MS) {
    if (estado.modo === 'nube') {
      textos.push(
        `${etiquetas(n)} sin subir a la nube desde hace ${hace(espera)}. Comprueba la conexión a internet de la tableta; se subirán solas.`,
      );
      cortos.push(`${etiquetas(n)} sin subir`);
    } else {
      textos.push(
        `${etiquetas(n)} sin pasar al registro del PC de cocina desde hace ${hace(espera)}. Comprueba que el PC está encendido y en la misma wifi; se enviarán solas.`,
      );
      cortos.push(`${etiquetas(n)} sin registrar`);
    }
  }

  // Rows already in the cloud are given up first when the store fills, so
  // only the share that exists nowhere else puts records at risk.
  if (estado.ocupacionSinSubir >= OCUPACION_AVISO) {
    const pct = Math.floor(estado.ocupacionSinSubir * 100);
    textos.push(
      `El registro de esta tableta está al ${pct} % de su capacidad. Exporta el registro (Reportes, Exportar a Excel) y guarda el archivo: cuando se llene se borrarán las etiquetas más antiguas.`,
    );
    cortos.push(`Registro al ${pct} %`);
  }

  const reloj = textoDesfase(estado.reloj ?? null);
  if (reloj) {
    textos.push(reloj);
    cortos.push('Reloj de la tableta mal');
  }

  if (!textos.length) return null;
  return { texto: textos.join(' '), corto: cortos.join(' · '), nivel };
}
