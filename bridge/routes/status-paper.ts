/*
 * Turns the printer's remembered paper and cover reading into one row of HTML, with a fixed
 * sentence in its place when `readingLine` gives nothing to show.
 */
import { readingLine } from '../../src/printing/printer-reading';
import { escapeHtml } from '../../src/shell/store';
import { type StatusMemory, statusFacts } from '../printer/status-memory';

/** The status page's paper row: what the printer said before its last job, and when. */
export function paperHtml(m: StatusMemory): string {
  const line = readingLine(statusFacts(m));
  let dd: string;
  if (line) {
    // The test for a missing reading must come first, since the next one reads `m.last`; no paper
    // or an open cover outranks `line.attention`.
    const cls = !m.last
      ? 'gris'
      : m.last.papel === 'no' || m.last.tapaAbierta
        ? 'mal'
        : line.attention
          ? 'aviso'
          : 'ok';
    dd = `<span class="${cls}">${escapeHtml(line.text.replace(/^Papel: /, ''))}</span>`;
  } else if (m.waitMs === 0) dd = '<span class="gris">no se consulta a esta impresora</span>';
  else dd = '<span class="gris">sin leer todavía (se lee antes de cada etiqueta)</span>';
  return `<dt>Papel</dt><dd>${dd}</dd>`;
}
