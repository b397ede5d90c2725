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

/** Nothing but inline styles: a page with no script has nothing to load from anywhere. */
export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'";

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
