/** A job that did not reach the printer; `status` is the HTTP status the tablet gets. */
export class PrintError extends Error {
  constructor(
    message: string,
    readonly status: 502 | 503 | 504,
  ) {
    super(message);
    this.name = 'PrintError';
  }
}

export const CHECK_NETWORK = 'Comprueba que está encendida y en la misma red.';
export const CHECK_CABLE = 'Comprueba que está encendida y conectada a este equipo.';
/** Follows "La impresora <address>": what a printer that stops reading usually means. */
export const NOT_TAKING_DATA = 'no acepta datos: ¿sin papel o con la tapa abierta?';

/** What a system error code of a connection or a device means, in the words of the kitchen. */
const CAUSES: Record<string, string> = {
  ECONNREFUSED: 'conexión rechazada',
  ECONNRESET: 'conexión cortada',
  ETIMEDOUT: 'sin respuesta',
  EHOSTUNREACH: 'no se llega a su dirección',
  EHOSTDOWN: 'no se llega a su dirección',
  ENETUNREACH: 'este PC no está en esa red',
  ENETDOWN: 'la red de este PC no funciona',
  EADDRNOTAVAIL: 'dirección no válida',
  ENOTFOUND: 'nombre desconocido',
  EAI_AGAIN: 'nombre desconocido',
  ENOENT: 'no está conectada',
  ENODEV: 'no está conectada',
  ENXIO: 'no está conectada',
  EACCES: 'sin permiso para usarla',
  EPERM: 'sin permiso para usarla',
  EBUSY: 'ocupada por otro programa',
  EIO: 'error de comunicación',
};

export function causeOfCode(code: string): string {
  return CAUSES[code] ?? 'error de comunicación';
}
