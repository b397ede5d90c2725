/*
 * Runs ensureCertificates on temporary folders and checks the kitchen CA, the server certificate
 * under it and the reason given for each renewal. The folder is the state that carries over: a
 * second call on the same one plays the next start of the bridge, with the clock passed in as an
 * argument. One group makes real TLS handshakes against the result. The last group checks which
 * names go into the certificate, both those gathered from the PC and those typed by the kitchen.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import path from 'node:path';
import { connect } from 'node:tls';
import { describe, expect, it, onTestFinished } from 'vitest';
import { SERVER_DAYS } from '../../bridge/tls/cert-maker';
import { ensureCertificates, TLS_DIR, TLS_FILES } from '../../bridge/tls/cert-store';
import { parseHttpsNames, serverNames } from '../../bridge/tls/server-names';
import { tempDir } from './harness';

const DAY = 86_400_000;
/**
 * A fixed start date keeps the validity sums repeatable; later starts are written as NOW plus a
 * number of days.
 */
const NOW = new Date('2027-01-04T10:00:00Z');
/**
 * The LAN address stands last on purpose: one case drops it with slice(0, 4).
 */
const PC = ['localhost', '127.0.0.1', '::1', 'pc-cocina', '192.168.1.20'];

/** Node's own X.509 reader, not the library that wrote the certificates, checks them. */
function read(pem: string) {
  const cert = new X509Certificate(pem);
  const names = (cert.subjectAltName ?? '')
    .split(', ')
    .map((n) => n.replace(/^(DNS|IP Address):/, '').toLowerCase());
  return { cert, names, days: (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / DAY };
}

/** A TLS handshake with only the kitchen's CA trusted, as a tablet that installed it makes one. */
async function handshake(certs: { keyPem: string; certPem: string }, caPem: string, servername: string) {
  const server = createServer({ key: certs.keyPem, cert: certs.certPem });
  // Port 0 lets the system pick a free port, read back below once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  onTestFinished(() => new Promise<void>((r) => server.close(() => r())));
  const port = (server.address() as { port: number }).port;
  return new Promise<string>((resolve) => {
    // The connection goes to loopback while servername is the name checked against the
    // certificate, so names like cocina.test need no DNS.
    const s = connect({ host: '127.0.0.1', port, ca: caPem, servername }, () => {
      resolve('aceptado');
      s.end();
    });
    // A failed handshake resolves with its error code instead of rejecting, so that both outcomes
    // compare as plain strings.
    s.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
}

describe('the kitchen CA and the server certificate it signs', () => {
  it('first start: a ten-year CA named after the kitchen, a server certificate under it for every name, keys for the owner alone', async () => {
    const dir = tempDir();
    const c = await ensureCertificates(dir, 'Bar Pepe, S.L.', PC, NOW);
    expect(c.renewed).toBe('nuevo');
    const ca = read(c.ca.certPem);
    expect(ca.cert.ca).toBe(true);
    // the comma in the kitchen's name stays a comma of the name, not a new part of it
    expect(ca.cert.subject).toMatch(/^CN=Bar Pepe\\, S\.L\. · autoridad de Vendrola$/m);
    expect(ca.days).toBeGreaterThanOrEqual(3650);
    const server = read(c.server.certPem);
    expect(server.cert.ca).toBe(false);
    // checkIssued compares the issuer's details and verify checks the signature with the CA's key;
    // a certificate from a different CA with the same name would pass the first alone.
    expect(server.cert.checkIssued(ca.cert)).toBe(true);
    expect(server.cert.verify(ca.cert.publicKey)).toBe(true);
    // The two bounds leave less than a day of play below SERVER_DAYS, and none above it.
    expect(server.days).toBeLessThanOrEqual(SERVER_DAYS);
    expect(server.days).toBeGreaterThan(SERVER_DAYS - 1);
    // Node prints IPv6 addresses written out, so ::1 appears as 0:0:0:0:0:0:0:1.
    expect(server.names).toEqual(
      expect.arrayContaining(['localhost', '127.0.0.1', '0:0:0:0:0:0:0:1', 'pc-cocina', '192.168.1.20']),
    );
    // Despite its name, Node's keyUsage lists the extended key usages, as OIDs.
    expect(server.cert.keyUsage ?? []).toContain('1.3.6.1.5.5.7.3.1'); // server authentication
    // the SHA-256 fingerprint a cook compares between /preparar and /estado
    expect(c.ca.facts.fingerprint).toBe(ca.cert.fingerprint256);
    // The mask drops the file-type bits of the mode; 0o600 is read and write for the owner and
    // nothing for others.
    for (const f of [TLS_FILES.caKey, TLS_FILES.serverKey])
      expect(statSync(path.join(dir, TLS_DIR, f)).mode & 0o777).toBe(0o600);
  });

  // Only a missing name or a near expiry renews. At NOW + (SERVER_DAYS - 29) days about 29 days
  // remain, under the limit of 30. A name too many, as when the PC loses an address, leaves the
  // certificate as it is.
  it.each([
    { why: 'nothing changed', names: PC, at: NOW.getTime() + 10 * DAY, renewed: null },
    {
      why: 'the PC got a new address',
      names: [...PC, '10.0.0.7'],
      at: NOW.getTime() + DAY,
      renewed: 'falta un nombre',
    },
    {
      why: 'a name added in VENDROLA_HTTPS_NAMES',
      names: [...PC, 'cocina.lan'],
      at: NOW.getTime(),
      renewed: 'falta un nombre',
    },
    {
      why: 'under 30 days left',
      names: PC,
      at: NOW.getTime() + (SERVER_DAYS - 29) * DAY,
      renewed: 'caduca pronto',
    },
    { why: 'an address the PC no longer has', names: PC.slice(0, 4), at: NOW.getTime() + DAY, renewed: null },
  ])('next start, $why: renewed "$renewed", the same CA kept', async ({ names, at, renewed }) => {
    const dir = tempDir();
    const first = await ensureCertificates(dir, 'Cocina Central', PC, NOW);
    const next = await ensureCertificates(dir, 'Cocina Central', names, new Date(at));
    expect(next.renewed).toBe(renewed);
    // The CA must stay byte for byte the same, since the tablets have that very certificate
    // installed.
    expect(next.ca.certPem).toBe(first.ca.certPem);
    if (renewed) {
      expect(next.server.certPem).not.toBe(first.server.certPem);
      const server = read(next.server.certPem);
      expect(server.cert.verify(read(first.ca.certPem).cert.publicKey)).toBe(true);
      // The new validity counts from the later start, not from the first one.
      expect(Date.parse(server.cert.validTo)).toBeGreaterThan(at + (SERVER_DAYS - 1) * DAY);
      for (const n of names) expect(next.server.facts.names).toContain(n);
    } else expect(next.server.certPem).toBe(first.server.certPem);
    // what is on disk is what the next start reads
    expect((await ensureCertificates(dir, 'Cocina Central', names, new Date(at))).renewed).toBe(null);
  });

  it('a server certificate signed by another CA is made again under this one', async () => {
    const dir = tempDir();
    const other = await ensureCertificates(tempDir(), 'Otra cocina', PC, NOW);
    const mine = await ensureCertificates(dir, 'Cocina Central', PC, NOW);
    // Key and certificate are replaced as a pair and cover the same names on the same date, so the
    // signing CA is the only thing left to object to.
    writeFileSync(path.join(dir, TLS_DIR, TLS_FILES.serverCert), other.server.certPem);
    writeFileSync(path.join(dir, TLS_DIR, TLS_FILES.serverKey), other.server.keyPem);
    const again = await ensureCertificates(dir, 'Cocina Central', PC, NOW);
    expect(again.renewed).toBe('otra autoridad');
    expect(read(again.server.certPem).cert.checkIssued(read(mine.ca.certPem).cert)).toBe(true);
  });

  it('half a CA (its key or its certificate lost) stops the start instead of making a new one every tablet would reinstall', async () => {
    const dir = tempDir();
    const first = await ensureCertificates(dir, 'Cocina Central', PC, NOW);
    // Only the key goes; the certificate stays, which is the half the tablets know.
    rmSync(path.join(dir, TLS_DIR, TLS_FILES.caKey));
    await expect(ensureCertificates(dir, 'Cocina Central', PC, NOW)).rejects.toThrow(
      /Falta la mitad de la autoridad/,
    );
    // the certificate the tablets trust is still there
    expect(readFileSync(path.join(dir, TLS_DIR, TLS_FILES.caCert), 'utf8')).toBe(first.ca.certPem);
  });

  it.each([
    ['cocina.test', 'aceptado'],
    ['192.168.1.20', 'aceptado'],
    ['otra.test', 'ERR_TLS_CERT_ALTNAME_INVALID'],
  ])('a client trusting only the kitchen CA, asking for %s: %s', async (servername, verdict) => {
    // No date is passed here: the TLS client checks validity against the real clock, and a
    // certificate starting at NOW could be refused for its dates.
    const c = await ensureCertificates(tempDir(), 'Cocina Central', [...PC, 'cocina.test']);
    // an IP is checked against the certificate's addresses, a name against its DNS names
    expect(await handshake(c.server, c.ca.certPem, servername)).toBe(verdict);
  });
});

describe('the names the server certificate covers', () => {
  it('loopback, the PC name and its .local, every interface address a browser can open, the kitchen list; nothing no certificate can hold', () => {
    const names = serverNames({
      hostname: 'PC-Cocina.fritz.box',
      interfaces: {
        lo: [{ address: '127.0.0.1', family: 'IPv4' }],
        wlan0: [
          { address: '192.168.1.20', family: 'IPv4' },
          { address: 'fe80::1%wlan0', family: 'IPv6' },
          { address: '2001:DB8::5', family: 'IPv6' },
        ],
      } as unknown as NonNullable<Parameters<typeof serverNames>[0]>['interfaces'],
      extra: ['cocina.lan', '10.0.0.9'],
    });
    // The loopback address appears once though lo reports it too. The fe80 address is left out,
    // since it only has meaning with its interface suffix, and letters come out in lower case. The
    // .local name is built from the first part of the host name.
    expect(names).toEqual([
      'localhost',
      '127.0.0.1',
      '::1',
      'pc-cocina.fritz.box',
      'pc-cocina.local',
      '192.168.1.20',
      '2001:db8::5',
      'cocina.lan',
      '10.0.0.9',
    ]);
    // An underscore isn't allowed in a host name, so Mi_PC adds neither itself nor a .local form.
    expect(serverNames({ hostname: 'Mi_PC', interfaces: {} })).toEqual(['localhost', '127.0.0.1', '::1']);
  });

  // Spaces around the commas are dropped. A full URL and a wildcard are errors, not entries
  // skipped in silence.
  it.each([
    ['cocina.lan, 192.168.1.20 ,pc.local', ['cocina.lan', '192.168.1.20', 'pc.local']],
    ['', []],
    ['https://cocina.lan', /Nombre no válido en VENDROLA_HTTPS_NAMES: "https:\/\/cocina.lan"/],
    ['*.lan', /Nombre no válido/],
  ] as const)('VENDROLA_HTTPS_NAMES=%j', (raw, want) => {
    // The kind of expected value picks the check: a pattern means the call must throw, a list
    // means it must return exactly that.
    if (want instanceof RegExp) expect(() => parseHttpsNames(raw)).toThrow(want);
    else expect(parseHttpsNames(raw)).toEqual(want);
  });
});
