import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { escapeHtml } from '../../src/shell/store';
import { PARAM_MUDAR as MOVE_PARAM } from '../../src/wiring/hand-over-param';
import type { SecurePort } from '../tls/secure-server';
import { fingerprintHtml, htmlPage, PAGE_CSP, PAGE_FONTS_CSS, sendHtml } from './html-page';
import { STATUS_PATH } from './status';

/**
 * /preparar: what a tablet needs once to use the secure address. The plain
 * address works for labels, but only the secure one lets the app start with
 * the PC off, install to the home screen and scan lots with the camera; a
 * browser gives those only to a page it trusts, so each tablet installs the
 * kitchen's CA certificate once. The steps are the ones Android shows, in
 * its own words.
 */

export const SETUP_SCRIPT_PATH = '/preparar.js';

const STYLE = `${PAGE_FONTS_CSS}
body{margin:0;font-family:'Fira Sans',system-ui,sans-serif;background:#f4f5f7;color:#10141c;line-height:1.5;font-size:1.05rem}
main{max-width:40rem;margin:0 auto;padding:1rem 1rem 2.5rem}
h1{font-size:1.5rem;margin:.2rem 0 .6rem}
h2{font-size:1.15rem;margin:1.6rem 0 .4rem}
.paso h2:first-child{margin-top:.2rem}
p{margin:.4rem 0}
ol{margin:.3rem 0;padding-left:1.4rem}
li{margin:.3rem 0}
.paso{background:#fff;border:1px solid #c9ced6;border-radius:12px;padding:.8rem 1rem;margin:.8rem 0}
.boton{display:inline-flex;align-items:center;justify-content:center;min-height:56px;padding:0 1.3rem;margin:.5rem 0;background:#0b5cad;color:#fff;border-radius:12px;text-decoration:none;font-weight:800;font-size:1.1rem;text-align:center}
.boton.segura{background:#0a5c2b}
.boton:focus-visible{outline:3px solid #0b5cad;outline-offset:2px}
.huella{font-family:ui-monospace,'DejaVu Sans Mono',monospace;font-size:.95rem;background:#eef0f3;border-radius:8px;padding:.5rem .6rem;overflow-wrap:anywhere}
.ruta{font-weight:700}
.aviso{background:#fff4e0;border:1px solid #c77700;border-radius:10px;padding:.6rem .8rem;color:#5a3300}
#prueba{font-weight:700;min-height:1.5em}
#prueba.ok{color:#0a5c2b}
#prueba.mal{color:#a3120b}
.gris{color:#3b4453}
`;

/** The name or address the tablet used for this page, if it is one a link may carry. */
function hostOf(req: FastifyRequest): string | null {
  const raw = req.headers.host;
  if (typeof raw !== 'string') return null;
  try {
    const { hostname } = new URL(`http://${raw}`);
    return /^[a-z0-9.\-[\]:]+$/i.test(hostname) ? hostname : null;
  } catch {
    return null;
  }
}

export interface SetupFacts {
  /** https://<the name the tablet used>:<secure port>/, or null when the bridge has none. */
  secureUrl: string | null;
  fingerprint: string | null;
  kitchenName: string;
  /** This page was opened at the secure address itself. */
  atSecure: boolean;
}

export function setupHtml(f: SetupFacts): string {
  const title = 'Preparar la tableta';
  if (!f.secureUrl || !f.fingerprint)
    return htmlPage(
      title,
      STYLE,
      `<h1>${title}</h1>
<p>Este puente no tiene dirección segura: está desactivada (<code>VENDROLA_HTTPS_PORT=0</code>). Las tabletas imprimen por la dirección de siempre; para arrancar sin el PC, instalarse como app o escanear lotes, activa la dirección segura en el PC.</p>`,
    );
  const secure = escapeHtml(f.secureUrl);
  return htmlPage(
    title,
    STYLE,
    `<h1>${title}</h1>
<p>Con la <strong>dirección segura</strong> la app arranca aunque el PC esté apagado, se instala como aplicación y escanea lotes con la cámara. Cada tableta necesita, una sola vez, el certificado de ${escapeHtml(f.kitchenName)}. Lleva un minuto.</p>
<p id="prueba" role="status" data-segura="${secure}" data-en-segura="${f.atSecure ? '1' : '0'}">${f.atSecure ? 'Ya estás en la dirección segura ✓' : ''}</p>

<section class="paso" aria-labelledby="p1">
<h2 id="p1">1. Descarga el certificado</h2>
<a class="boton" href="${BRIDGE_PATHS.caCert}" download="vendrola-ca.crt">Descargar el certificado</a>
<p>Huella SHA-256 del certificado:</p>
<p class="huella">${fingerprintHtml(f.fingerprint)}</p>
<p class="gris">Es la firma del certificado de esta cocina. Compárala con la que muestra <a href="${STATUS_PATH}">/estado</a> en el PC: si coinciden, el certificado es el de tu puente y no el de otro equipo de la red.</p>
</section>

<section class="paso" aria-labelledby="p2">
<h2 id="p2">2. Instálalo en la tableta (Android)</h2>
<p class="aviso">Android pide un bloqueo de pantalla (PIN, patrón o contraseña) antes de instalar un certificado. Si la tableta no tiene, créalo cuando lo pida.</p>
<ol>
<li>Abre <span class="ruta">Ajustes → Seguridad → Cifrado y credenciales → Instalar un certificado → Certificado de CA</span>.</li>
<li>Android avisa de que el certificado permite ver datos: toca <span class="ruta">Instalar de todos modos</span>.</li>
<li>Elige <span class="ruta">vendrola-ca.crt</span> en <span class="ruta">Descargas</span>.</li>
</ol>
<p class="gris">En algunas tabletas el menú se llama <span class="ruta">Seguridad y privacidad → Más ajustes de seguridad</span>; busca «certificado» en Ajustes si no lo encuentras.</p>
<h2>En el Chrome de un PC</h2>
<ol>
<li>Abre <span class="ruta">chrome://settings/certificates</span> (Configuración → Privacidad y seguridad → Seguridad → Gestionar certificados).</li>
<li>En <span class="ruta">Autoridades</span> (en Windows: <span class="ruta">Entidades de certificación raíz de confianza</span>), toca <span class="ruta">Importar</span> y elige vendrola-ca.crt.</li>
<li>Marca <span class="ruta">Confiar en este certificado para identificar sitios web</span> y reinicia Chrome.</li>
</ol>
</section>

<section class="paso" aria-labelledby="p3">
<h2 id="p3">3. Abre la dirección segura</h2>
${
  f.atSecure
    ? `<a class="boton segura" href="${secure}">Abrir la dirección segura</a>`
    : // A tablet already in use moves from its plain page, so that its labels
      // waiting for the PC, its lot sequence and its settings go with it.
      `<a class="boton segura" href="/?${MOVE_PARAM}">Abrir la dirección segura</a>
<p class="gris">La tableta envía antes lo que tenga pendiente y se lleva sus ajustes y su numeración de lotes. ¿Es una tableta nueva? <a href="${secure}">Ir directamente</a>.</p>`
}
<p class="gris">${secure} · Guárdala en la pantalla de inicio desde allí (menú de Chrome → Instalar aplicación).</p>
</section>
<script src="${SETUP_SCRIPT_PATH}"></script>`,
  );
}

/**
 * Tells the cook whether this device already trusts the certificate: it asks
 * the secure address for the connection test. A device that does not trust
 * the certificate cannot even connect, so the request fails.
 */
export const SETUP_SCRIPT = `(function () {
  var out = document.getElementById('prueba');
  if (!out || out.dataset.enSegura === '1') return;
  var url = out.dataset.segura;
  out.textContent = 'Comprobando la dirección segura…';
  var ctl = typeof AbortController === 'function' ? new AbortController() : null;
  var timer = setTimeout(function () { if (ctl) ctl.abort(); }, 5000);
  fetch(url + 'api/ping', { cache: 'no-store', mode: 'cors', signal: ctl ? ctl.signal : undefined })
    // Any answer at all means the secure connection was made, so the certificate is trusted.
    .then(function () {
      out.className = 'ok';
      out.textContent = 'Esta tableta ya confía en el certificado ✓ Abre la dirección segura (paso 3).';
    })
    .catch(function () {
      out.className = 'mal';
      out.textContent = 'Esta tableta todavía no confía en el certificado: sigue los pasos 1 y 2.';
    })
    .then(function () { clearTimeout(timer); });
})();
`;

/** Script by origin alone, never inline; it may ask the secure address and nothing else. */
function setupCsp(secureOrigin: string | null): string {
  const connect = secureOrigin ? ` connect-src ${secureOrigin};` : '';
  return `${PAGE_CSP}; script-src 'self';${connect} form-action 'none'`;
}

export async function setupPageRoutes(
  app: FastifyInstance,
  opts: { secure: SecurePort | null; kitchenName: string },
): Promise<void> {
  app.get(BRIDGE_PATHS.preparar, async (req, reply) => {
    const host = hostOf(req);
    const port = app.bridge_ports.secure;
    const secureUrl = opts.secure && host && port ? `https://${host}:${port}/` : null;
    const html = setupHtml({
      secureUrl,
      fingerprint: opts.secure?.current().ca.facts.fingerprint ?? null,
      kitchenName: opts.kitchenName,
      atSecure: req.protocol === 'https',
    });
    return sendHtml(reply, html, { csp: setupCsp(secureUrl ? new URL(secureUrl).origin : null) });
  });
  app.get(SETUP_SCRIPT_PATH, async (_req, reply) =>
    reply
      .header('Content-Type', 'application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(SETUP_SCRIPT),
  );
}
