import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The real page's body without its scripts: DOM tests run on the markup the tablets get. */
export const PAGE_BODY = /<body>([\s\S]*)<\/body>/
  .exec(readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8'))![1]
  .replace(/<script[\s\S]*?<\/script>/g, '');
