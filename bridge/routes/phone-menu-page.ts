import type { FastifyInstance } from 'fastify';
import { pictogramaDecorativo } from '../../src/labelling/allergens';
import { fmtDate } from '../../src/labelling/dates';
import { alergenosDePlato, CURSOS_CON_ALERGENOS, type CursoMenu } from '../../src/menu/menu-allergens';
import { campo, linesOf, type MenuDoc, tieneNota } from '../../src/menu/menu-doc';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { escapeHtml } from '../../src/shell/store';
import type { PhoneMenuStore, StoredPhoneMenu } from '../store/phone-menu-store';
import { htmlPage, sendHtml } from './html-page';

export const PAGE_SIN_MENU = 'Todavía no se ha enviado ningún menú desde las tablets.';
/** Under the dishes, once any of them lists allergens: what the marks mean and who to ask. */
export const LEYENDA_ALERGENOS =
  'Alérgenos de cada plato según el Reglamento (UE) 1169/2011; si tiene una alergia o intolerancia, pregunte al personal.';

const STYLE = `
body{margin:0;font-family:system-ui,sans-serif;background:#f4f5f7;color:#10141c;line-height:1.45}
main{max-width:30rem;margin:0 auto;padding:1.25rem 1rem 2rem}
h1{font-size:1.6rem;text-align:center;margin:0 0 1rem}
h2{font-size:1.05rem;margin:1.1rem 0 .3rem;text-transform:uppercase;letter-spacing:.03em}
ul{margin:0;padding-left:1.2rem}
p{margin:.2rem 0}
.precios{margin-top:1.3rem;padding-top:.8rem;border-top:2px dashed #3b4453;text-align:center;font-weight:700;font-size:1.15rem}
.nota{text-align:center;margin-top:1rem}
.hora{color:#3b4453;font-size:.9rem;text-align:center;margin-top:1.5rem}
.alg{display:flex;flex-wrap:wrap;align-items:center;gap:.3rem;font-size:.9rem;color:#5a2c00;font-weight:600;margin:.1rem 0 .35rem}
.alg svg{width:1.5rem;height:1.5rem;padding:2px;border:1.5px solid currentColor;border-radius:50%;fill:none;stroke:currentColor;stroke-width:1.8;stroke-linecap:round;stroke-linejoin:round;flex-shrink:0}
.leyenda{font-size:.9rem;color:#3b4453;margin-top:1rem}
`;

function section(head: string, inner: string): string {
  return inner ? `<h2>${head}</h2>${inner}` : '';
}

/** A dish, with its allergens under it: the pictographs and the names, so neither needs the other. */
function dish(m: MenuDoc, curso: CursoMenu, d: string): string {
  const alg = alergenosDePlato(m, curso, d);
  if (!alg.length) return `<li>${escapeHtml(d)}</li>`;
  const nombres = alg.map((a) => a.corto).join(', ');
  return `<li>${escapeHtml(d)}<span class="alg">${alg.map((a) => pictogramaDecorativo(a)).join('')}<span>${escapeHtml(nombres)}</span></span></li>`;
}

function dishes(m: MenuDoc, curso: CursoMenu): string {
  const lines = linesOf(campo(m, curso));
  return lines.length ? `<ul>${lines.map((d) => dish(m, curso, d)).join('')}</ul>` : '';
}

const hayAlergenos = (m: MenuDoc) =>
  CURSOS_CON_ALERGENOS.some((c) => linesOf(campo(m, c)).some((d) => alergenosDePlato(m, c, d).length > 0));

/** The page's markup; every text of the menu passes through escapeHtml. */
export function phoneMenuHtml(stored: StoredPhoneMenu | null): string {
  let title = 'Menú del día';
  // The heading stays when nothing was sent yet: the phone still says what page this is.
  let body = `<h1>${title}</h1><p>${PAGE_SIN_MENU}</p>`;
  if (stored) {
    const m: MenuDoc = stored.menu;
    const one = (f: keyof MenuDoc) => campo(m, f).trim();
    title = one('titulo') || title;
    body = `<h1>${escapeHtml(title)}</h1>`;
    body += section('Primeros a elegir', dishes(m, 'primeros'));
    body += section('Segundos a elegir', dishes(m, 'segundos'));
    body += section('Bebida', one('bebida') ? `<p>${escapeHtml(one('bebida'))}</p>` : '');
    body += section('Postre o café', dishes(m, 'postre'));
    if (hayAlergenos(m)) body += `<p class="leyenda">${escapeHtml(LEYENDA_ALERGENOS)}</p>`;
    body += '<div class="precios">';
    if (one('precio')) body += `<p>Menú completo: ${escapeHtml(one('precio'))}</p>`;
    if (one('precioMedio')) body += `<p>Menú reducido: ${escapeHtml(one('precioMedio'))}</p>`;
    body += '</div>';
    if (tieneNota(m)) body += `<p class="nota">${escapeHtml(one('nota'))}</p>`;
    const when = new Date(stored.recibido);
    if (!Number.isNaN(when.getTime()))
      body += `<p class="hora">Actualizado el ${escapeHtml(fmtDate(when))}</p>`;
  }
  return htmlPage(title, STYLE, body);
}

export interface PhoneMenuPageOptions {
  store: PhoneMenuStore;
}

/** The last menu sent, as a page a phone opens from a shared link: no script, nothing but text. */
export async function phoneMenuPage(app: FastifyInstance, opts: PhoneMenuPageOptions): Promise<void> {
  app.get(BRIDGE_PATHS.phoneMenuPage, async (_req, reply) =>
    sendHtml(reply, phoneMenuHtml(opts.store.last())),
  );
}
