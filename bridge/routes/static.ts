import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import type { AppConfig } from '../../src/shell/config';

export interface StaticOptions {
  distDir: string;
  /** The ports the bridge listens on, filled once it listens; told to the page in its record. */
  ports?: { plain: number; secure: number };
}

/** The deployment record of the bridge-served flavour: no cloud, the page came from here. */
export const BRIDGE_APP_CONFIG: AppConfig = {
  appName: 'Vendrola',
  supabaseUrl: '',
  supabaseKey: '',
  standalone: false,
  siteId: '',
};

export const NO_BUILD_TEXT =
  'La aplicación no está construida: falta la carpeta dist. Ejecuta `npm run build` (o `npm start`, que la construye) y recarga la página.';

/**
 * Cache rules for the tablets: the page and its service worker must be
 * checked on every load, or a kitchen keeps running last month's version;
 * files under assets/ carry a content hash in their name, so they never change.
 */
export function cacheControlFor(relPath: string): string {
  const p = relPath.split(path.sep).join('/');
  if (/^\/?assets\//.test(p)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export async function staticRoutes(app: FastifyInstance, opts: StaticOptions): Promise<void> {
  app.get(BRIDGE_PATHS.appConfig, async (_req, reply) => {
    reply.header('Content-Type', 'application/javascript; charset=utf-8').header('Cache-Control', 'no-cache');
    const record: AppConfig = {
      ...BRIDGE_APP_CONFIG,
      plainPort: opts.ports?.plain ?? 0,
      securePort: opts.ports?.secure ?? 0,
    };
    return `window.APP_CONFIG = ${JSON.stringify(record)};\n`;
  });

  const root = path.resolve(opts.distDir);
  if (!existsSync(path.join(root, 'index.html'))) {
    app.log.warn(`Falta ${path.join(root, 'index.html')}: ejecuta npm run build`);
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .header('Content-Type', 'text/plain; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(NO_BUILD_TEXT),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    // .env, .git and the like may sit in a copied folder; they are never part of the page.
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', cacheControlFor(path.relative(root, filePath)));
    },
  });
}
