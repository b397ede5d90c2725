import { createRequire } from 'node:module';

/**
 * Fastify loads its JSON-schema validator and serializer compilers (Ajv and
 * fast-json-stringify) when the app is made, a quarter of the bridge's start
 * on a kitchen PC, although no route of the bridge declares a schema: every
 * body is checked by hand, in Spanish. These load them the first time a route
 * with a schema asks, and never otherwise; with the same options as before.
 */
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));

type Factory = (...args: unknown[]) => unknown;
const lazy = (pkg: string): Factory => {
  let made: Factory | null = null;
  return (...args) => {
    made ??= (fromFastify(pkg) as () => Factory)();
    return made(...args);
  };
};

export const lazyCompilers = {
  compilersFactory: {
    buildValidator: lazy('@fastify/ajv-compiler'),
    buildSerializer: lazy('@fastify/fast-json-stringify-compiler'),
  },
};
