// How this tablet shares its records, from the deployment record alone: the
// first frame shows or hides the controls of each mode before the sync's own
// code is in.

import type { AppConfig } from '../shell/config';

export type SyncMode = 'nube' | 'local' | 'puente';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Through the PC that served the page, through the cloud when its record is complete, or not at all. */
export function modoDe(cfg: Partial<AppConfig>): SyncMode {
  if (cfg.standalone !== true) return 'puente';
  const complete =
    text(cfg.supabaseUrl).trim() !== '' &&
    text(cfg.supabaseKey).trim() !== '' &&
    text(cfg.siteId).trim() !== '';
  return complete ? 'nube' : 'local';
}
