// The report screen's "Escanear" button: the camera's picture, read a few
// times a second until a QR code shows up; its lot goes into the search, as if
// typed, which selects the lot's days.

import { setStatus } from '../shell/status';
import {
  type CodeReader,
  lectorDeCodigos,
  loteDeCodigo,
  MSG_ESCANEANDO,
  MSG_ESCANEAR_SIN_HTTPS,
  textoFalloCamara,
} from './lot-scan';

/** Often enough to feel instant, rarely enough to leave a cheap tablet's processor some rest. */
const READ_EVERY_MS = 200;

export async function initLotScan(doc: Document = document, win: Window = window): Promise<void> {
  const button = doc.getElementById('btn-r-escanear') as HTMLButtonElement | null;
  const panel = doc.getElementById('r-escaner');
  const video = doc.getElementById('r-escaner-video') as HTMLVideoElement | null;
  const estado = doc.getElementById('r-escaner-estado');
  const search = doc.getElementById('r-buscar') as HTMLInputElement | null;
  if (!button || !panel || !video || !search) return;
  const reader = await lectorDeCodigos(win);
  if (!reader) {
    // At a plain-http address the browser gives no camera: the button stays and says why.
    if (win.isSecureContext === false) {
      button.hidden = false;
      button.addEventListener('click', () => {
        panel.hidden = false;
        video.hidden = true;
        setStatus(estado, MSG_ESCANEAR_SIN_HTTPS, 'warn');
      });
      doc.getElementById('btn-r-escaner-cerrar')?.addEventListener('click', () => {
        panel.hidden = true;
      });
    }
    return;
  }
  button.hidden = false;

  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
    video.srcObject = null;
    panel.hidden = true;
    button.disabled = false;
  };
  const found = (lote: string) => {
    stop();
    search.value = lote;
    search.dispatchEvent(new Event('input', { bubbles: true }));
    search.focus();
  };
  const look = async (r: CodeReader) => {
    if (!stream) return;
    try {
      const [code] = await r.detect(video);
      const lote = code ? loteDeCodigo(code.rawValue) : '';
      if (lote && stream) return found(lote);
    } catch {
      // a frame not ready yet: the next look will do
    }
    if (stream) timer = setTimeout(() => void look(r), READ_EVERY_MS);
  };

  button.addEventListener('click', async () => {
    if (stream) return;
    button.disabled = true;
    panel.hidden = false;
    setStatus(estado, MSG_ESCANEANDO, 'neutral');
    try {
      stream = await win.navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
      video.srcObject = stream;
      await video.play();
      void look(reader);
    } catch (e) {
      for (const t of stream?.getTracks() ?? []) t.stop();
      stream = null;
      button.disabled = false;
      setStatus(estado, textoFalloCamara(e), 'err');
    }
  });
  doc.getElementById('btn-r-escaner-cerrar')?.addEventListener('click', stop);
  // Closing the report screen turns the camera off too.
  for (const close of doc.querySelectorAll('[data-close="modal-reportes"]'))
    close.addEventListener('click', stop);
}
