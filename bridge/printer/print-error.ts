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
