// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  esCancelacion,
  guardarArchivo,
  OBJECT_URL_LIFETIME_MS,
  SAVE_FAILED_PREFIX,
  SHARE_DIALOG_PREFIX,
  textoFalloGuardar,
} from '../../src/files/file-save';

describe('guardarArchivo', () => {
  // The fourth argument carries the platform pieces the save works with. With both filesystem and
  // share present the app route is taken, and the uri that writeFile gives back, not the bare file
  // name, is what goes into the list of files to share.
  it('inside the app shell writes the file to the cache as UTF-8 and opens the share sheet on it', async () => {
    const writeFile = vi.fn(async () => ({ uri: 'file:///cache/informe.csv' }));
    const share = vi.fn(async () => ({}));
    // Supplied so that a fall into the browser route would leave a trace for the last assertion of
    // this test.
    const createObjectURL = vi.fn();
    await guardarArchivo('informe.csv', '\uFEFFa;b\r\n', 'text/csv', {
      filesystem: { writeFile },
      share: { share },
      url: { createObjectURL, revokeObjectURL: vi.fn() },
    });
    expect(writeFile).toHaveBeenCalledWith({
      path: 'informe.csv',
      data: '\uFEFFa;b\r\n',
      directory: 'CACHE',
      encoding: 'utf8',
    });
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'informe.csv',
        files: ['file:///cache/informe.csv'],
        dialogTitle: `${SHARE_DIALOG_PREFIX}informe.csv`,
      }),
    );
    expect(createObjectURL).not.toHaveBeenCalled();
  });

  it('inside the app shell hands a binary file (the Excel workbook) to the plug-in as Base64 of its bytes', async () => {
    // The unused parameter gives the mock a typed argument list; without it mock.calls[0][0] would
    // not type-check.
    const writeFile = vi.fn(async (_o: Record<string, unknown>) => ({ uri: 'file:///cache/r.xlsx' }));
    // Every byte value, and more than one slice of the conversion.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    await guardarArchivo('r.xlsx', bytes, 'application/octet-stream', {
      filesystem: { writeFile },
      share: { share: async () => ({}) },
    });
    const call = writeFile.mock.calls[0][0];
    // Naming an encoding would make the plug-in write the Base64 letters themselves as text, and
    // the workbook would not open.
    expect(call).not.toHaveProperty('encoding');
    // 70,000 is 3 × 23,333 + 1, so the last Base64 group is a padded one and the end of the
    // conversion is covered too.
    expect(Buffer.from(String(call.data), 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it('rejects with the plug-in error when writing or sharing fails, and does not share an unwritten file', async () => {
    const share = vi.fn(async () => ({}));
    const fail = new Error('No space left');
    // toBe asks for the very same error object: wrapping it would hide the message that
    // esCancelacion and textoFalloGuardar look at.
    await expect(
      guardarArchivo('a.csv', 'x', 'text/csv', {
        filesystem: { writeFile: async () => Promise.reject(fail) },
        share: { share },
      }),
    ).rejects.toBe(fail);
    expect(share).not.toHaveBeenCalled();
    // The rejection is a plain object here, not an Error, and must come through as it is.
    await expect(
      guardarArchivo('a.csv', 'x', 'text/csv', {
        filesystem: { writeFile: async () => ({ uri: 'file:///a' }) },
        share: { share: async () => Promise.reject({ message: 'Share canceled' }) },
      }),
    ).rejects.toEqual({ message: 'Share canceled' });
  });

  it('in a browser (or a shell missing a plug-in) downloads the text as a file and frees its address later', async () => {
    // Scheduled callbacks are collected instead of run, so the test decides when the time is up.
    // push returns a number, which does for a timer id.
    const later: [() => void, number][] = [];
    const blobs: Blob[] = [];
    const revoke = vi.fn();
    const clicks: { href: string; download: string; inPage: boolean }[] = [];
    // A function expression, not an arrow, because this must be the clicked link. Whether it is in
    // the page is noted at the click itself, since the link is gone by the time the assertions
    // run.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    });
    // The filesystem is there but share is not: one plug-in alone is not enough for the app route.
    await guardarArchivo('registro.csv', '\uFEFFÑ;é\r\n', 'text/csv;charset=utf-8', {
      filesystem: { writeFile: vi.fn() },
      share: undefined,
      document,
      url: {
        createObjectURL: (b: Blob) => {
          blobs.push(b);
          return 'blob:http://127.0.0.1/1';
        },
        revokeObjectURL: revoke,
      },
      setTimeout: (fn, ms) => later.push([fn, ms]),
    });
    // Put back before the assertions, so that a failing one does not leave the prototype patched
    // for later tests.
    click.mockRestore();
    expect(clicks).toEqual([{ href: 'blob:http://127.0.0.1/1', download: 'registro.csv', inPage: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(blobs[0].type).toBe('text/csv;charset=utf-8');
    // The bytes are compared because reading the blob as text would drop the mark; U+FEFF is EF BB
    // BF in UTF-8.
    expect([...new Uint8Array(await blobs[0].arrayBuffer())].slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    // Freeing the address right after the click could cut off a download that has not started
    // reading yet.
    expect(revoke).not.toHaveBeenCalled();
    expect(later.map(([, ms]) => ms)).toEqual([OBJECT_URL_LIFETIME_MS]);
    later[0][0]();
    expect(revoke).toHaveBeenCalledWith('blob:http://127.0.0.1/1');
  });
});

describe('save failures', () => {
  // The message may sit in an Error, in a plain object or be the thrown text itself; case is
  // ignored and both spellings count. A value without a message is a failure, not a cancellation,
  // and must not throw.
  it.each([
    [new Error('User cancelled the share'), true],
    [{ message: 'Share CANCELED' }, true],
    ['canceled', true],
    [new Error('No space left on device'), false],
    [{ code: 'E' }, false],
    [undefined, false],
  ])('esCancelacion(%j) = %j', (err, want) => {
    expect(esCancelacion(err)).toBe(want);
  });

  it.each([
    [new Error('Disco lleno'), 'Disco lleno'],
    [{ message: 'Permiso denegado' }, 'Permiso denegado'],
    ['sin memoria', 'sin memoria'],
  ])('textoFalloGuardar(%j)', (err, msg) => {
    expect(textoFalloGuardar(err)).toBe(SAVE_FAILED_PREFIX + msg);
  });
});
