// The X.509 library's dependency injection needs the Reflect metadata API, loaded first.
import 'reflect-metadata';
import { webcrypto } from 'node:crypto';
import { isIP } from 'node:net';
import * as x509 from '@peculiar/x509';
import { canonicalName as canonical } from './names';

/**
 * The kitchen's own certificate authority and the PC's server certificate.
 *
 * A tablet trusts the CA once (installed by hand from /preparar); after that
 * every server certificate the bridge makes with it is trusted too, so a new
 * address of the PC, or a certificate that is about to run out, never asks
 * anything of the tablets. The CA's key stays on the PC: it is written only to
 * the bridge's data folder and never served.
 */

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

/** P-256 ECDSA: quick to make on a cheap PC, and every Android Chrome accepts it. */
const KEY_ALG = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const SIGN_ALG = { name: 'ECDSA', hash: 'SHA-256' } as const;

const DAY_MS = 86_400_000;
/** Ten years: longer than the PC is likely to serve the kitchen, so tablets install it once. */
export const CA_DAYS = 3650;
/** The longest validity that Apple's and Google's browsers accept for a certificate under a private CA. */
export const SERVER_DAYS = 825;
/** A certificate with less than this left is made anew (same CA). */
export const RENEW_BEFORE_DAYS = 30;
/** A tablet whose clock runs a little behind must not see a certificate "from the future". */
const BACKDATE_MS = 3_600_000;

export interface KeyAndCert {
  /** PEM of the private key (PKCS #8). Never leaves the PC. */
  keyPem: string;
  /** PEM of the certificate. */
  certPem: string;
}

export interface CertFacts {
  /** SHA-256 of the certificate's DER bytes, as colon-separated upper-case hex pairs. */
  fingerprint: string;
  /** DNS names and IP addresses the certificate is valid for. */
  names: string[];
  notBefore: Date;
  notAfter: Date;
  subject: string;
}

async function newKeys(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(KEY_ALG, true, ['sign', 'verify'])) as CryptoKeyPair;
}

async function keyPem(key: CryptoKey): Promise<string> {
  const der = await webcrypto.subtle.exportKey('pkcs8', key);
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

async function importKey(pem: string): Promise<CryptoKey> {
  return webcrypto.subtle.importKey('pkcs8', x509.PemConverter.decode(pem)[0], KEY_ALG, false, ['sign']);
}

/** A distinguished name from a free text: the JSON form needs no escaping of commas or quotes. */
function nameOf(commonName: string): x509.JsonName {
  return [{ CN: [commonName] }, { O: ['Vendrola'] }];
}

/**
 * The CA, named after the kitchen so that a cook who looks at the installed
 * certificates on the tablet recognises it.
 */
export async function makeCa(kitchenName: string, now = new Date()): Promise<KeyAndCert> {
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
  return { keyPem: await keyPem(keys.privateKey), certPem: cert.toString('pem') };
}

/** A server certificate for the given names, signed by the CA. */
export async function makeServerCert(
  ca: KeyAndCert,
  names: readonly string[],
  now = new Date(),
): Promise<KeyAndCert> {
  if (names.length === 0) throw new Error('Un certificado de servidor necesita al menos un nombre.');
  const caCert = new x509.X509Certificate(ca.certPem);
  const keys = await newKeys();
  const notBefore = new Date(now.getTime() - BACKDATE_MS);
  const cert = await x509.X509CertificateGenerator.create({
    subject: nameOf(names.find((n) => isIP(n) === 0 && n !== 'localhost') ?? names[0]),
    issuer: caCert.subjectName,
    publicKey: keys.publicKey,
    signingKey: await importKey(ca.keyPem),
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
  return { keyPem: await keyPem(keys.privateKey), certPem: cert.toString('pem') };
}

export async function certFacts(certPem: string): Promise<CertFacts> {
  const cert = new x509.X509Certificate(certPem);
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  const hash = new Uint8Array(await webcrypto.subtle.digest('SHA-256', cert.rawData));
  return {
    fingerprint: [...hash].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':'),
    names: san ? san.names.items.map((g) => canonical(g.value)) : [],
    notBefore: cert.notBefore,
    notAfter: cert.notAfter,
    subject: cert.subject,
  };
}

/** The CA certificate as DER bytes, the form Android's certificate installer reads. */
export function certDer(certPem: string): Buffer {
  return Buffer.from(new x509.X509Certificate(certPem).rawData);
}

export type RenewReason = 'falta un nombre' | 'caduca pronto' | 'otra autoridad' | null;

/**
 * Whether the server certificate must be made anew: a name or address of the
 * PC that it does not cover (a tablet opening that address would get a
 * warning), less than 30 days left, or a signature by another CA than this one.
 */
export async function renewReason(
  server: KeyAndCert,
  caCertPem: string,
  wanted: readonly string[],
  now = new Date(),
): Promise<RenewReason> {
  const cert = new x509.X509Certificate(server.certPem);
  const ca = new x509.X509Certificate(caCertPem);
  if (!(await cert.verify({ publicKey: ca.publicKey, signatureOnly: true }))) return 'otra autoridad';
  const facts = await certFacts(server.certPem);
  const have = new Set(facts.names);
  if (wanted.some((n) => !have.has(canonical(n)))) return 'falta un nombre';
  if (facts.notAfter.getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS) return 'caduca pronto';
  if (facts.notBefore.getTime() > now.getTime()) return 'caduca pronto';
  return null;
}
