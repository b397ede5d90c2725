import { webcrypto } from 'node:crypto';
import { isIP } from 'node:net';
import type { JsonName } from '@peculiar/x509';

/**
 * The kitchen's own certificate authority and the PC's server certificate.
 *
 * A tablet trusts the CA once (installed by hand from /preparar); after that
 * every server certificate the bridge makes with it is trusted too, so a new
 * address of the PC, or a certificate that is about to run out, never asks
 * anything of the tablets. The CA's key stays on the PC: it is written only to
 * the bridge's data folder and never served.
 */

type X509 = typeof import('@peculiar/x509');
let library: Promise<X509> | null = null;

/**
 * The X.509 library, read from disk the first time a certificate is made (a
 * restart whose certificates still serve never needs it). Its dependency
 * injection needs the Reflect metadata API, loaded first.
 */
function x509Library(): Promise<X509> {
  library ??= import('reflect-metadata')
    .then(() => import('@peculiar/x509'))
    .then((x509) => {
      x509.cryptoProvider.set(webcrypto as unknown as Crypto);
      return x509;
    });
  return library;
}

/** P-256 ECDSA: quick to make on a cheap PC, and every Android Chrome accepts it. */
const KEY_ALG = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const SIGN_ALG = { name: 'ECDSA', hash: 'SHA-256' } as const;

const DAY_MS = 86_400_000;
/** Ten years: longer than the PC is likely to serve the kitchen, so tablets install it once. */
export const CA_DAYS = 3650;
/** The longest validity that Apple's and Google's browsers accept for a certificate under a private CA. */
export const SERVER_DAYS = 825;
/** A tablet whose clock runs a little behind must not see a certificate "from the future". */
const BACKDATE_MS = 3_600_000;

export interface KeyAndCert {
  /** PEM of the private key (PKCS #8). Never leaves the PC. */
  keyPem: string;
  /** PEM of the certificate. */
  certPem: string;
}

async function newKeys(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(KEY_ALG, true, ['sign', 'verify'])) as CryptoKeyPair;
}

async function keyPem(x509: X509, key: CryptoKey): Promise<string> {
  const der = await webcrypto.subtle.exportKey('pkcs8', key);
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

async function importKey(x509: X509, pem: string): Promise<CryptoKey> {
  return webcrypto.subtle.importKey('pkcs8', x509.PemConverter.decode(pem)[0], KEY_ALG, false, ['sign']);
}

/** A distinguished name from a free text: the JSON form needs no escaping of commas or quotes. */
function nameOf(commonName: string): JsonName {
  return [{ CN: [commonName] }, { O: ['Vendrola'] }];
}

/**
 * The CA, named after the kitchen so that a cook who looks at the installed
 * certificates on the tablet recognises it.
 */
export async function makeCa(kitchenName: string, now = new Date()): Promise<KeyAndCert> {
  const x509 = await x509Library();
  const keys = await newKeys();
  const notBefore = new Date(now.getTime() - BACKDATE_MS);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    name: nameOf(`${kitchenName} · autoridad de Vendrola`),
    keys,
    notBefore,
    notAfter: new Date(notBefore.getTime() + CA_DAYS * DAY_MS),
    signingAlgorithm: SIGN_ALG,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { keyPem: await keyPem(x509, keys.privateKey), certPem: cert.toString('pem') };
}

/** A server certificate for the given names, signed by the CA. */
export async function makeServerCert(
  ca: KeyAndCert,
  names: readonly string[],
  now = new Date(),
): Promise<KeyAndCert> {
  if (names.length === 0) throw new Error('Un certificado de servidor necesita al menos un nombre.');
  const x509 = await x509Library();
  const caCert = new x509.X509Certificate(ca.certPem);
  const keys = await newKeys();
  const notBefore = new Date(now.getTime() - BACKDATE_MS);
  const cert = await x509.X509CertificateGenerator.create({
    subject: nameOf(names.find((n) => isIP(n) === 0 && n !== 'localhost') ?? names[0]),
    issuer: caCert.subjectName,
    publicKey: keys.publicKey,
    signingKey: await importKey(x509, ca.keyPem),
    notBefore,
    notAfter: new Date(notBefore.getTime() + SERVER_DAYS * DAY_MS),
    signingAlgorithm: SIGN_ALG,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        names.map((n) => ({ type: isIP(n) ? ('ip' as const) : ('dns' as const), value: n })),
      ),
      await x509.AuthorityKeyIdentifierExtension.create(caCert.publicKey),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { keyPem: await keyPem(x509, keys.privateKey), certPem: cert.toString('pem') };
}
