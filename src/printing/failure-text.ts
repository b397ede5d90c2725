// What a cook reads when a print fails: Spanish, and what to look at. The
// browser's and the plug-ins' own messages ("Failed to fetch", "GATT Server is
// disconnected") are English and name nothing in the kitchen; they stay in the
// diagnostic log as the error's cause.

/** An error with a Spanish message for the cook, keeping the original for the log. */
export function falloImpresion(message: string, cause?: unknown): Error {
  return new Error(message, cause === undefined ? undefined : { cause });
}

/** The name of a platform failure (DOMException or Error), or empty. */
export function nombreFallo(e: unknown): string {
  return e && typeof e === 'object' && typeof (e as { name?: unknown }).name === 'string'
    ? (e as { name: string }).name
    : '';
}

/** Where the tablet sends bridge requests, as the cook can check it in the settings. */
export function direccionPuente(base: string, pageOrigin: string): string {
  return base || pageOrigin || 'el servidor de esta página';
}

export function msgPuenteSinConexion(dir: string): string {
  return (
    `No se pudo conectar con el servidor de impresión (${dir}). ` +
    'Comprueba que el PC está encendido con Vendrola en marcha y que la tablet está en la wifi del local.'
  );
}

export function msgPuenteSinRespuesta(dir: string, segundos: number): string {
  return (
    `El servidor de impresión (${dir}) no respondió en ${segundos} s. ` +
    'Comprueba la wifi de la tablet y que la impresora está encendida y con papel; ' +
    'mira si la etiqueta salió antes de repetir.'
  );
}

export function msgPuenteRespuestaRara(dir: string): string {
  return `respuesta inválida del servidor (${dir}): comprueba en ⚙ Ajustes la dirección del servidor puente.`;
}

export function msgRedSinEnvio(host: string, port: number): string {
  return (
    `La impresora ${host}:${port} no recibió la etiqueta. ` +
    'Comprueba que está encendida, con papel y en la misma wifi que la tablet.'
  );
}

/** Bluetooth failures by the step that failed and the platform's error name. */
export function msgBluetooth(paso: 'elegir' | 'conectar' | 'escribir', e: unknown): string {
  const name = nombreFallo(e);
  if (paso === 'elegir') {
    if (name === 'NotFoundError')
      return 'No se eligió ninguna impresora Bluetooth. Pulsa imprimir otra vez y elige la impresora en la lista.';
    if (name === 'SecurityError' || name === 'NotAllowedError')
      return 'El navegador no deja usar Bluetooth en esta página. Ábrela desde Chrome con la dirección segura (https) o usa otro método en ⚙ Ajustes.';
    return 'No se pudo abrir la lista de impresoras Bluetooth. Comprueba que el Bluetooth de la tablet está activado.';
  }
  if (paso === 'conectar') {
    if (name === 'NotFoundError')
      return 'La impresora Bluetooth no ofrece el servicio indicado. Revisa los UUID avanzados en ⚙ Ajustes.';
    return 'No se pudo conectar con la impresora Bluetooth. Comprueba que está encendida, cerca de la tablet y no conectada a otro aparato.';
  }
  return 'Se cortó la conexión con la impresora Bluetooth mientras imprimía. Comprueba que está encendida y cerca, y vuelve a imprimir.';
}

/** Failures raised by the browser or the language itself: their messages are English. */
function dePlataforma(e: unknown): boolean {
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) return true;
  return (
    e instanceof TypeError ||
    e instanceof SyntaxError ||
    e instanceof RangeError ||
    e instanceof ReferenceError ||
    /^(Abort|Network|NotFound|NotAllowed|Security|NotSupported|InvalidState|Timeout|QuotaExceeded)Error$/.test(
      nombreFallo(e),
    )
  );
}

/**
 * The text after "Error: " for any failure of a print run. Our own failures
 * already speak Spanish; the platform's are named by their kind and turned
 * into something a cook can act on.
 */
export function textoFallo(e: unknown): string {
  if (!dePlataforma(e)) {
    const message = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message) return message;
    if (typeof e === 'string' && e) return e;
  }
  const name = nombreFallo(e);
  if (name === 'QuotaExceededError')
    return 'La memoria de esta tablet está llena. Exporta el registro desde Reportes y vuelve a intentarlo.';
  if (e instanceof TypeError && /fetch|network/i.test(e.message))
    return 'Sin conexión con el servidor. Comprueba la wifi de la tablet y que el PC está encendido.';
  return 'Fallo inesperado al imprimir. Vuelve a intentarlo; si se repite, recarga la página.';
}
