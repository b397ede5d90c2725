import { constants, promises as fs } from 'node:fs';
import { CHECK_CABLE, PrintError } from './print-error';

/**
 * A printer on a local port (/dev/usb/lp0 and the like). The path is opened
 * without O_CREAT: an unplugged printer must give an error, not a new file in
 * its place. A write to a stuck printer cannot be cancelled, so the next job
 * waits for it even after this one has been reported as failed.
 */
export function deviceSender(devicePath: string) {
  let busy: Promise<unknown> = Promise.resolve();
  return async function sendDevice(bytes: Uint8Array, timeoutMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new PrintError(
              `La impresora ${devicePath} no responde (tiempo de espera agotado). ${CHECK_CABLE}`,
              504,
            ),
          ),
        timeoutMs,
      );
    });
    const write = busy.then(() => writeAll(devicePath, bytes));
    busy = write.catch(() => {});
    try {
      await Promise.race([write, timeout]);
    } catch (err) {
      if (err instanceof PrintError) throw err;
      const code = (err as NodeJS.ErrnoException).code ?? String(err);
      throw new PrintError(`La impresora ${devicePath} no responde (${code}). ${CHECK_CABLE}`, 502);
    } finally {
      clearTimeout(timer);
    }
  };
}

async function writeAll(devicePath: string, bytes: Uint8Array): Promise<void> {
  const fh = await fs.open(devicePath, constants.O_WRONLY | constants.O_APPEND);
  try {
    let off = 0;
    while (off < bytes.length) {
      const { bytesWritten } = await fh.write(bytes, off, bytes.length - off);
      off += bytesWritten;
    }
  } finally {
    await fh.close();
  }
}
