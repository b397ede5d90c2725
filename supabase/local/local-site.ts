import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The local cloud's site identifier: made on the first start with 128 random
 * bits, as a kitchen's should be, and kept in the data folder so that the
 * tablets' settings keep working across restarts.
 */
export function localSiteId(dir: string): string {
  const file = path.join(dir, 'sitio');
  if (!existsSync(file)) {
    writeFileSync(file, `cocina-pruebas-${randomBytes(16).toString('hex')}\n`, { mode: 0o600 });
  }
  return readFileSync(file, 'utf8').trim();
}
