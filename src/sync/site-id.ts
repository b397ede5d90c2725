// The site identifier is what keeps one kitchen's cloud data from anyone else
// holding the project's public key (which is inside every tablet): it must be
// as hard to guess as a password. This tells, from its text alone, whether an
// identifier can hold 128 random bits; a name such as "bar-central" cannot.

/** Bits an identifier of this length and these kinds of character could hold at most. */
export function bitsDeIdentificador(id: string): number {
  const t = id.trim();
  let alfabeto = 0;
  if (/[a-z]/.test(t)) alfabeto += 26;
  if (/[A-Z]/.test(t)) alfabeto += 26;
  if (/[0-9]/.test(t)) alfabeto += 10;
  if (/[^a-zA-Z0-9]/.test(t)) alfabeto += 2;
  return alfabeto > 1 ? Math.floor([...t].length * Math.log2(alfabeto)) : 0;
}

export const BITS_SITIO = 128;

export const MSG_SITIO_CORTO =
  '⚠ El identificador del local (siteId) es corto: con la clave pública, que lleva cada tablet, cualquiera podría adivinarlo y leer o escribir los datos de esta cocina. Pon uno de al menos 32 caracteres al azar en app-config.js (mira «Nube» en el README).';

/** The warning for the sharing settings, or null when there is nothing to warn about. */
export function avisoSitio(modo: string, siteId: string): string | null {
  return modo === 'nube' && bitsDeIdentificador(siteId) < BITS_SITIO ? MSG_SITIO_CORTO : null;
}
