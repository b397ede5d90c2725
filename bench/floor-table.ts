import { escapeHtml } from '../src/shell/store';

/** The rows as plain escaped table rows: the least a report page can do to show them. */
export function floorRows(rows: Record<string, unknown>[]): string {
  let html = '';
  for (const r of rows) {
    html += '<tr>';
    for (const v of Object.values(r)) html += `<td>${escapeHtml(String(v ?? ''))}</td>`;
    html += '</tr>';
  }
  return html;
}
