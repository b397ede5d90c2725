import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { transformSync } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { splitLabelForm, splitScreens } from './scripts/screens-markup';

const SCREENS_MODULE = 'virtual:vendrola-screens';
const LABEL_FORM_MODULE = 'virtual:vendrola-label-form';

/**
 * The first frame shows the tiles; the screens' markup (most of the page) and
 * the hidden label form are parsed after it. In the build the page loses that
 * markup and the modules `virtual:vendrola-screens` and
 * `virtual:vendrola-label-form` carry it; in development the page keeps it and
 * the modules are empty.
 */
function screensAfterFirstFrame(): Plugin {
  let building = false;
  const source = () => readFileSync(path.resolve(import.meta.dirname, 'index.html'), 'utf8');
  const modules = new Map<string, () => string>([
    [SCREENS_MODULE, () => splitScreens(source()).screens],
    [LABEL_FORM_MODULE, () => splitLabelForm(source()).form],
  ]);
  return {
    name: 'vendrola-screens-after-first-frame',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId: (id) => (modules.has(id) ? `\0${id}` : undefined),
    load(id) {
      const markup = id.startsWith('\0') ? modules.get(id.slice(1)) : undefined;
      if (!markup) return undefined;
      return `export default ${JSON.stringify(building ? markup() : '')};`;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (building ? splitLabelForm(splitScreens(html).page).page : html),
    },
  };
}

/**
 * Nothing is drawn before the application script has drawn the grid: the cook
 * sees the whole screen at once, and the browser lays the page out once
 * instead of painting an empty frame first. (The build writes its own tag for
 * the entry script, so the attribute is added here.)
 */
function renderAfterEntryScript(): Plugin {
  return {
    name: 'vendrola-render-after-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script type="module" crossorigin/,
          '<script type="module" blocking="render" crossorigin',
        ),
    },
  };
}

/**
 * The entry script runs whole before the first frame: marked so, the browser
 * compiles all its functions while the file is still coming in, on another
 * thread, instead of one by one as each is first called (on a cheap tablet
 * that was a third of the script's time). Only the entry: the later pieces
 * keep their lazy compiling. The comment goes in after minifying, which
 * would drop it, as the file's first line.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'vendrola-compile-entry-eagerly',
    apply: 'build',
    // Last of all: the build itself writes a line above the code (the list of
    // what a later piece needs), and the mark must stay the file's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * A returning tablet's first screen, drawn from its stored copy before any
 * module (src/shell/early-frame.js): a plain script of its own file, read
 * while the page is parsed, right after the screen's markup. Its name carries
 * its content's hash, so the tablets keep it cached like the other assets.
 */
function earlyFrameScript(): Plugin {
  let file: { name: string; code: string } | null = null;
  const built = () => {
    if (file) return file;
    const source = readFileSync(path.resolve(import.meta.dirname, 'src/shell/early-frame.js'), 'utf8');
    const code = transformSync(source, { minify: true, target: 'es2020' }).code;
    const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
    file = { name: `assets/early-frame-${hash}.js`, code };
    return file;
  };
  return {
    name: 'vendrola-early-frame',
    apply: 'build',
    buildStart() {
      file = null;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: built().name, source: built().code });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('</body>', `  <script src="./${built().name}"></script>\n</body>`),
    },
  };
}

export default defineConfig({
  // Relative paths, so the same build runs from the bridge server, a static host or the app shell.
  base: './',
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // Every browser the kitchens use knows module preloading: the polyfill would only run at start-up.
    modulePreload: { polyfill: false },
  },
  plugins: [
    renderAfterEntryScript(),
    compileEntryEagerly(),
    screensAfterFirstFrame(),
    earlyFrameScript(),
    VitePWA({
      injectRegister: false,
      // A new release waits until the cook taps "Actualizar" (src/shell/offline.ts).
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        // The app's identity for the browser: the same installed app whatever the start address's query.
        id: './',
        name: 'Vendrola de Trazabilidad',
        short_name: 'Vendrola',
        description: 'Etiquetado e impresión térmica de caducidades para cocinas',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        background_color: '#10141c',
        theme_color: '#10141c',
        lang: 'es',
        icons: [
          // Shown as drawn (a rounded tile) where nothing crops it; the full-bleed
          // one for launchers that cut icons to their own shape.
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        // The deployment record differs between the bridge and the stand-alone package:
        // always ask the server first, and fall back to the last copy when it is down.
        // A PC that is switched off never answers (nothing refuses the connection), and
        // nothing is drawn until the record is in: on the kitchen wifi it comes in well
        // under a second, so a second is all the tablet waits before using its copy.
        // The spreadsheet writer (about 1 MB) is not part of the install: a tablet
        // fetches it the first time the cook asks for an Excel file, and keeps it
        // from then on (its name changes with its content).
        globIgnores: ['app-config.js', '**/xlsx-book-*.js'],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /\/assets\/xlsx-book-[\w-]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'vendrola-excel', expiration: { maxEntries: 2 } },
          },
          {
            urlPattern: ({ url }) => url.pathname.endsWith('/app-config.js'),
            handler: 'NetworkFirst',
            options: { cacheName: 'vendrola-config', networkTimeoutSeconds: 1 },
          },
        ],
        // The worker answers a navigation with the cached app only when it is a
        // visit to the app itself (its folder or its index.html). Every other
        // page (the bridge's report, status and phone menu, and any it serves
        // later) comes from the server that owns it, never as a copy of the app.
        navigateFallbackAllowlist: [/\/(?:index\.html)?(?:\?.*)?$/],
        cleanupOutdatedCaches: true,
        // The first visit at the secure address is already served by the worker,
        // so a tablet that opened the app once starts without the PC. A later
        // release waits (no skipWaiting) until the cook says so.
        clientsClaim: true,
      },
    }),
  ],
});
