import { X509Certificate } from 'node:crypto';
import type { KeyAndCert } from './cert-maker';
import { canonicalName as canonical } from './names';

/**
 * What the bridge reads from its certificates at every start: Node's own
 * X.509 reader, so that a restart with certificates that still serve never
 * loads the library that makes them (cert-maker.ts), the slowest part of a
 * start after the web server itself.
 */

const DAY_MS = 86_400_000;
/** A certificate with less than this left is made anew (same CA). */
export const RENEW_BEFORE_DAYS = 30;

export interface CertFacts {
  /** SHA-256 of the certificate's DER bytes, as colon-separated upper-case hex pairs. */
  fingerprint: string;
  /** DNS names and IP addresses the certificate is valid for. */
  names: string[];
  notBefore: Date;
  notAfter: Date;
  subject: string;
}

/**
 * The names of a subjectAltName as Node writes it ("DNS:a, IP Address:b");
 * a name with a comma or a quote comes as a JSON string.
 */
function altNames(text: string | undefined): string[] {
  const names: string[] = [];
  for (const m of (text ?? '').matchAll(/(?:^|, )(DNS|IP Address):("(?:[^"\\]|\\.)*"|[^,]*)/g)) {
    const value = m[2].startsWith('"') ? (JSON.parse(m[2]) as string) : m[2];
    names.push(canonical(value));
  }
  return names;
}

export function certFacts(certPem: string): CertFacts {
  const cert = new X509Certificate(certPem);
  return {
    fingerprint: cert.fingerprint256,
    names: altNames(cert.subjectAltName),
    notBefore: new Date(cert.validFrom),
    notAfter: new Date(cert.validTo),
    subject: cert.subject,
  };
}

/** The CA certificate as DER bytes, the form Android's certificate installer reads. */
export function certDer(certPem: string): Buffer {
  return new X509Certificate(certPem).raw;
}

export type RenewReason = 'falta un nombre' | 'caduca pronto' | 'otra autoridad' | null;

/**
 * Whether the server certificate must be made anew: a name or address of the
 * PC that it does not cover (a tablet opening that address would get a
 * warning), less than 30 days left, or a signature by another CA than this one.
 */
export function renewReason(
  server: KeyAndCert,
  caCertPem: string,
  wanted: readonly string[],
  now = new Date(),
): RenewReason {
  const cert = new X509Certificate(server.certPem);
  const ca = new X509Certificate(caCertPem);
  if (!cert.verify(ca.publicKey)) return 'otra autoridad';
  const facts = certFacts(server.certPem);
  const have = new Set(facts.names);
  if (wanted.some((n) => !have.has(canonical(n)))) return 'falta un nombre';
  if (facts.notAfter.getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS) return 'caduca pronto';
  if (facts.notBefore.getTime() > now.getTime()) return 'caduca pronto';
  return null;
}
