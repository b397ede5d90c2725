import { isIP } from 'node:net';

/**
 * A name or address in the one form a certificate's reader gives it back
 * (lower case; IPv6 compressed), so that the names wanted and the names a
 * certificate holds compare as equal.
 */
export function canonicalName(name: string): string {
  const n = name.trim().toLowerCase();
  if (isIP(n) === 6) return new URL(`http://[${n}]/`).hostname.slice(1, -1);
  return n;
}
