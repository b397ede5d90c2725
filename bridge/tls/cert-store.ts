import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type KeyAndCert, makeCa, makeServerCert } from './cert-maker';
import { type CertFacts, certDer, certFacts, type RenewReason, renewReason } from './cert-read';

/** The folder, inside the data folder, that holds the CA and the server certificate. */
export const TLS_DIR = 'https';
const FILES = {
  caKey: 'ca.key',
  caCert: 'ca.crt',
  serverKey: 'servidor.key',
  serverCert: 'servidor.crt',
} as const;

export interface Certificates {
  ca: { certPem: string; der: Buffer; facts: CertFacts };
  server: KeyAndCert & { facts: CertFacts };
  /** Why the server certificate was made at this call; null when the stored one still served. */
  renewed: RenewReason | 'nuevo' | null;
}

function readPair(dir: string, key: string, cert: string): KeyAndCert | null {
  try {
    return {
      keyPem: readFileSync(path.join(dir, key), 'utf8'),
      certPem: readFileSync(path.join(dir, cert), 'utf8'),
    };
  } catch {
    return null;
  }
}

/**
 * Written beside and renamed into place, so that a PC switched off mid-write
 * keeps the old file or the new one, never half of one. Keys are readable by
 * the bridge's user alone.
 */
function writeFile(dir: string, name: string, text: string, secret: boolean): void {
  const file = path.join(dir, name);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode: secret ? 0o600 : 0o644 });
  if (secret) chmodSync(tmp, 0o600); // whatever the umask said
  renameSync(tmp, file);
}

/**
 * The CA and the server certificate of this PC: read from the data folder,
 * made on the first start, and the server certificate made anew (same CA)
 * when it lacks one of `names` or is about to run out. A CA that cannot be
 * read is never replaced by a new one silently while its files exist in part:
 * a new CA means every tablet installs it again, so only a folder without
 * either CA file gets one.
 */
export async function ensureCertificates(
  dataDir: string,
  kitchenName: string,
  names: readonly string[],
  now = new Date(),
): Promise<Certificates> {
  const dir = path.join(dataDir, TLS_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let ca = readPair(dir, FILES.caKey, FILES.caCert);
  let fresh = false;
  if (!ca) {
    if (existsSync(path.join(dir, FILES.caKey)) || existsSync(path.join(dir, FILES.caCert)))
      throw new Error(
        `Falta la mitad de la autoridad de certificación en ${dir} (${FILES.caKey} y ${FILES.caCert} van juntos). Recupera el archivo que falta de una copia, o borra los dos para crear una nueva (las tabletas tendrán que volver a instalarla).`,
      );
    ca = await makeCa(kitchenName, now);
    writeFile(dir, FILES.caKey, ca.keyPem, true);
    writeFile(dir, FILES.caCert, ca.certPem, false);
    fresh = true;
  }
  let server = fresh ? null : readPair(dir, FILES.serverKey, FILES.serverCert);
  let renewed: Certificates['renewed'] = null;
  if (!server) renewed = 'nuevo';
  else {
    try {
      renewed = renewReason(server, ca.certPem, names, now);
    } catch {
      renewed = 'nuevo'; // a damaged server certificate is simply made again
    }
  }
  if (renewed) {
    server = await makeServerCert(ca, names, now);
    writeFile(dir, FILES.serverKey, server.keyPem, true);
    writeFile(dir, FILES.serverCert, server.certPem, false);
  }
  if (!server) throw new Error('No se pudo crear el certificado del servidor.');
  return {
    ca: { certPem: ca.certPem, der: certDer(ca.certPem), facts: certFacts(ca.certPem) },
    server: { ...server, facts: certFacts(server.certPem) },
    renewed,
  };
}

export const TLS_FILES = FILES;
