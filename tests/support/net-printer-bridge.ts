// The Node end of the NetPrinter stand-in: what the app shell's native plug-in
// does with a job, done for real. One connection per job: connect, write every
// byte, end our side and wait for the printer to close, within the time limit.
// Only loopback printers are reachable, so a test can never print on a real
// network.

import net from 'node:net';

export type DeliverReply = { ok: true } | { ok: false; error: string };

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/** Delivers the Base64 job to host:port; answers with an error text a plug-in would give, never throws. */
export function deliverToPrinter(
  host: string,
  port: number,
  b64: string,
  timeoutMs: number,
): Promise<DeliverReply> {
  const where = `${host}:${port}`;
  if (!LOOPBACK.has(String(host))) {
    return Promise.resolve({
      ok: false,
      error: `Impresora ${where} fuera del banco de pruebas (solo 127.0.0.1)`,
    });
  }
  const bytes = Buffer.from(String(b64), 'base64');
  return new Promise((resolve) => {
    let settled = false;
    let failure = '';
    const finish = (r: DeliverReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(r);
    };
    const socket = net.connect({ host, port: Number(port) });
    const timer = setTimeout(() => {
      socket.destroy();
      finish({ ok: false, error: `Tiempo de espera agotado con la impresora ${where}` });
    }, Number(timeoutMs) || 8000);
    socket.once('connect', () => socket.end(bytes));
    socket.on('data', () => {});
    socket.on('error', (e: NodeJS.ErrnoException) => {
      failure = e.code ?? e.message;
    });
    socket.once('close', () => {
      if (failure) finish({ ok: false, error: `No se pudo imprimir en ${where}: ${failure}` });
      else finish({ ok: true });
    });
  });
}
