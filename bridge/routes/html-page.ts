import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../../src/shell/store';

/**
 * The bridge's own pages (report, status, the phone menu) are plain
 * documents a phone opens from the kitchen's Wi-Fi: one request, styles
 * inline, no script.
 */
export function htmlPage(title: string, css: string, main: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="/icons/icon.svg" type="image/svg+xml">
<style>${css}</style>
</head>
<body>
<main>
${main}
</main>
</body>
</html>
`;
}

/**
 * Inline styles, and the app's icon and fonts from the bridge itself: a page
 * with no script has nothing else to load, and no other site may frame it.
 */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; font-src 'self'; base-uri 'none'; frame-ancestors 'none'";

/** The app's own font, as the bridge serves it from the built page. */
export const PAGE_FONTS_CSS = `
@font-face { font-family:'Fira Sans'; font-weight:400; font-display:swap; src:url('/fonts/fira-sans-400.woff2') format('woff2'); }
@font-face { font-family:'Fira Sans'; font-weight:700; font-display:swap; src:url('/fonts/fira-sans-700.woff2') format('woff2'); }
@font-face { font-family:'Fira Sans'; font-weight:800; font-display:swap; src:url('/fonts/fira-sans-800.woff2') format('woff2'); }
`;

/**
 * Sends one of those pages: never cached (it shows the state of now), never
 * sniffed as something else, never telling another site where it came from.
 */
export function sendHtml(reply: FastifyReply, html: string, opts: { code?: number; csp?: string } = {}) {
  return reply
    .code(opts.code ?? 200)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', opts.csp ?? PAGE_CSP)
    .send(html);
}

/** A certificate's fingerprint that breaks only between its pairs, so each pair reads whole when compared. */
export function fingerprintHtml(fingerprint: string): string {
  return escapeHtml(fingerprint).split(':').join(':<wbr>');
}
