import { shellPlugin } from '../shell/platform';
import { errorText } from '../shell/status';

// Saving a text file (the register CSV, the catalogue backup). Inside the
// Android app shell there is no download folder the cook can find: the file is
// written to the app's cache and handed to the share sheet (mail, Drive,
// WhatsApp). In a browser it becomes an ordinary download.

interface FilesystemPlugin {
  writeFile(opts: {
    path: string;
    data: string;
    directory: string;
    encoding?: string;
  }): Promise<{ uri: string }>;
}

interface SharePlugin {
  share(opts: { title?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

/** Prefix of the share sheet's title, followed by the file name. */
export const SHARE_DIALOG_PREFIX = 'Guardar o enviar ';

/** How long the download's object address lives: long enough for the browser to start saving. */
export const OBJECT_URL_LIFETIME_MS = 1000;

export interface FileSaveEnv {
  filesystem?: FilesystemPlugin;
  share?: SharePlugin;
  document?: Document;
  url?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

function defaultEnv(): FileSaveEnv {
  return {
    filesystem: shellPlugin<FilesystemPlugin>('Filesystem'),
    share: shellPlugin<SharePlugin>('Share'),
    document: globalThis.document,
    url: globalThis.URL,
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  };
}

/**
 * Hands a text file to the device: share sheet inside the app shell (when it
 * offers both the file-system and the share plug-ins), download otherwise.
 * Rejects with the platform's error; a dismissed share sheet rejects with a
 * message containing "cancel", which callers treat as no failure.
 */
export async function guardarArchivo(
  nombre: string,
  texto: string | Uint8Array,
  mime: string,
  env: FileSaveEnv = defaultEnv(),
): Promise<void> {
  const { filesystem, share } = env;
  if (
    filesystem &&
    typeof filesystem.writeFile === 'function' &&
    share &&
    typeof share.share === 'function'
  ) {
    // A binary file (the Excel workbook) goes to the plug-in as Base64, which it writes as bytes.
    const written = await filesystem.writeFile(
      typeof texto === 'string'
        ? { path: nombre, data: texto, directory: 'CACHE', encoding: 'utf8' }
        : { path: nombre, data: base64(texto), directory: 'CACHE' },
    );
    await share.share({
      title: nombre,
      url: written.uri,
      files: [written.uri],
      dialogTitle: SHARE_DIALOG_PREFIX + nombre,
    });
    return;
  }
  const doc = env.document ?? globalThis.document;
  const url = env.url ?? globalThis.URL;
  const later = env.setTimeout ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms));
  const blob = new Blob([texto as BlobPart], { type: mime });
  const href = url.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = href;
  a.download = nombre;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  later(() => url.revokeObjectURL(href), OBJECT_URL_LIFETIME_MS);
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** A dismissed share sheet is the cook changing their mind, not a failure. */
export function esCancelacion(err: unknown): boolean {
  // Shell plug-ins reject with plain objects as often as with Error instances.
  return /cancel/i.test(errorText(err));
}

/** The alert text for a failed save, shared by the CSV export and the catalogue backup. */
export const SAVE_FAILED_PREFIX = 'No se pudo guardar el archivo: ';

export function textoFalloGuardar(err: unknown): string {
  return SAVE_FAILED_PREFIX + errorText(err);
}
