/*
 * Runs the bridge as a process of its own and judges it from outside, by exit status, printed
 * text, files on disk and answers over HTTP and HTTPS. Commands meant to stop are awaited to their
 * end before their output is read; a running bridge is polled for whatever comes after its first
 * line. Other tests read the systemd unit, the settings source and the README as text, to keep
 * them in step with the code. The start banner is also called directly, with made-up addresses.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { EXIT_CONFIGURACION, HELP_TEXT } from '../../bridge/cli';
import { startBanner } from '../../bridge/lan';
import { EXIT_REGISTRO_DANADO } from '../../bridge/store/integrity';
import { TLS_DIR, TLS_FILES } from '../../bridge/tls/cert-store';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { labelRecord, postJson, spawnBridge, spawnCommand, tempDir } from './harness';

describe('vendrola-bridge command', () => {
  it('explains its options in Spanish and refuses a mistyped one', async () => {
    const help = spawnCommand(['--help']);
    expect(await help.exited).toEqual({ code: 0, signal: null });
    for (const opt of [
      '--port',
      '--host',
      '--data',
      '--printer',
      '--phone-webhook',
      '--allowed-origins',
      '--kitchen-name',
      '--https-port',
      '--https-names',
    ])
      expect(help.output()).toContain(opt);
    expect(help.output()).toMatch(/impresora/);

    const version = spawnCommand(['--version']);
    expect(await version.exited).toEqual({ code: 0, signal: null });
    const pkg = JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8'));
    // Compares the whole output, final newline included, so nothing else may be printed. The
    // number comes from package.json and needs no change here at a release.
    expect(version.output()).toBe(`vendrola-bridge ${pkg.version}\n`);
  });

  // Each row gives a name, the arguments, the environment and the expected message; wrong values
  // arrive by both routes.
  it.each([
    ['a mistyped option', ['--puerto', '9000'], {}, /opción desconocida.*--help/],
    ['a wrong port', [], { PORT: 'ochenta' }, /Puerto no válido: "ochenta"/],
    ['a wrong origin', [], { VENDROLA_ALLOWED_ORIGINS: '*' }, /Origen no válido/],
    [
      'a printer address that is none',
      ['--printer', 'impresora-cocina'],
      {},
      /Dirección de impresora no válida/,
    ],
  ])(
    'stops on %s with its own status, which the service does not restart, and says why in Spanish',
    async (_, args, env, said) => {
      const wrong = spawnCommand(args, env);
      expect((await wrong.exited).code).toBe(EXIT_CONFIGURACION);
      expect(wrong.output()).toMatch(said);
    },
  );

  it('--help names every setting, the environment-only ones too', () => {
    const source = readFileSync(path.resolve(import.meta.dirname, '../../bridge/settings.ts'), 'utf8');
    const readme = readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8');
    // Gathers setting names from three places: quoted names in settings.ts, direct env.NAME reads
    // there, and the first column of the README tables. The set removes repeats. A setting written
    // in some other form would slip past these patterns.
    const names = new Set([
      ...[...source.matchAll(/'((?:VENDROLA_[A-Z_]+)|PORT|HOST)'/g)].map((m) => m[1]),
      ...[...source.matchAll(/env\.([A-Z_]+)/g)].map((m) => m[1]),
      ...[...readme.matchAll(/^\| `([A-Z_]+)` \|/gm)].map((m) => m[1]),
    ]);
    // If the patterns stopped matching, the list would be empty and the next check would pass
    // without testing anything.
    expect(names.size).toBeGreaterThan(8);
    expect([...names].filter((n) => !HELP_TEXT.includes(n))).toEqual([]);
  });

  it('makes its files readable by its own user alone, also when started by hand', async () => {
    const dataDir = tempDir();
    const bridge = await spawnBridge(dataDir);
    // A label is stored first, so that the register has been written to when the folder is listed.
    expect((await postJson(bridge.base + BRIDGE_PATHS.labels, labelRecord(1))).body.ok).toBe(true);
    // The data folder itself is checked along with everything below it.
    const made = [
      dataDir,
      ...readdirSync(dataDir, { recursive: true, encoding: 'utf8' }).map((f) => path.join(dataDir, f)),
    ];
    // Proves the listing reached the real files before their modes are judged.
    expect(made.some((f) => f.endsWith('registro.sqlite'))).toBe(true);
    // 0o007 picks the permission bits of other users: mode 0o640 gives 0 and passes, 0o644 gives 4
    // and is reported. A file may vanish between the listing and this check, hence existsSync.
    expect(made.filter((f) => existsSync(f) && (statSync(f).mode & 0o007) !== 0)).toEqual([]);
  });

  it('takes the command line over the environment, shows where tablets open it, and makes the first copy', async () => {
    const dataDir = tempDir();
    const other = tempDir();
    // Both variables point elsewhere on purpose: if the environment won, the register would appear
    // in the other folder.
    const bridge = await spawnBridge(dataDir, [], { VENDROLA_DATA: other, PORT: '1' });
    expect((await postJson(bridge.base + BRIDGE_PATHS.labels, labelRecord(1))).body.ok).toBe(true);
    expect(existsSync(path.join(dataDir, 'registro.sqlite'))).toBe(true);
    expect(existsSync(path.join(other, 'registro.sqlite'))).toBe(false);
    // Bound to loopback only, that is the address shown (with its QR code under it).
    const port = new URL(bridge.base).port;
    expect(bridge.output()).toContain(`Abre en la tableta:\n  http://127.0.0.1:${port}/\n`);
    expect(bridge.output()).toMatch(/█/);
    // The day's copy is made beside the work, not before the bridge listens.
    const copy = path.join(dataDir, 'copias', backupToday());
    // Polled for up to 15 seconds, because the bridge already answers while the copy is still
    // being made.
    await expect.poll(() => existsSync(copy), { timeout: 15_000 }).toBe(true);
    expect(readFileSync(copy, { encoding: null }).length).toBeGreaterThan(0);
  });

  it('with a secure port, prints both addresses and the set-up page, and answers at the secure one with its own CA', async () => {
    const dataDir = tempDir();
    // A port free a moment ago: the bridge's own secure port cannot be asked for as "any free one".
    const free = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as net.AddressInfo;
        // Resolves only once the probe has closed, so the port is released before the bridge asks
        // for it.
        s.close(() => resolve(port));
      });
    });
    const bridge = await spawnBridge(dataDir, ['--https-port', String(free), '--https-names', 'cocina.lan']);
    const port = new URL(bridge.base).port;
    expect(bridge.output()).toContain(`escuchando en ${bridge.base} y https://127.0.0.1:${free}`);
    // the banner follows the first line
    await expect.poll(bridge.output).toContain(`http://127.0.0.1:${port}/preparar`);
    expect(bridge.output()).toContain(`  https://127.0.0.1:${free}/\n`);
    const ca = readFileSync(path.join(dataDir, TLS_DIR, TLS_FILES.caCert), 'utf8');
    // The ca option replaces Node's default list of authorities, so getting an answer proves the
    // certificate chains to the CA in the data folder. With agent set to false the request uses a
    // connection of its own.
    const answer = await new Promise<string>((resolve, reject) =>
      https
        .get(`https://127.0.0.1:${free}${BRIDGE_PATHS.ping}`, { ca, agent: false }, (res) => {
          let body = '';
          res.on('data', (c) => {
            body += c;
          });
          res.on('end', () => resolve(body));
        })
        .on('error', reject),
    );
    expect(JSON.parse(answer)).toMatchObject({ ok: true, servicio: 'vendrola-puente' });
    // the kitchen's extra name is in the certificate the PC serves
    const cert = new X509Certificate(readFileSync(path.join(dataDir, TLS_DIR, TLS_FILES.serverCert)));
    expect(cert.subjectAltName).toContain('DNS:cocina.lan');
  });

  it('the service unit restarts the bridge after every stop but a damaged register', () => {
    const unit = readFileSync(
      path.resolve(import.meta.dirname, '../../deploy/vendrola-bridge.service'),
      'utf8',
    );
    // Returns every value given to a key, in file order, and an empty list when the key is absent.
    // The checks for settings that must not be there rely on that.
    const setting = (key: string) =>
      [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((m) => m[1].trim());
    expect(setting('Restart')).toEqual(['on-failure']);
    // An uncaught error and a failed start end with status 1: those must come back.
    expect(setting('RestartPreventExitStatus')).toEqual([`${EXIT_REGISTRO_DANADO} ${EXIT_CONFIGURACION}`]);
    // Were either code 1, systemd would also leave the bridge stopped after an ordinary crash.
    expect([EXIT_REGISTRO_DANADO, EXIT_CONFIGURACION]).not.toContain(1);
    // Node's compiler writes the code it runs, and a USB printer must stay in reach.
    expect(setting('MemoryDenyWriteExecute')).toEqual([]);
    expect(setting('PrivateDevices')).toEqual([]);
    expect(setting('DevicePolicy')).toEqual(['closed']);
    expect(setting('SupplementaryGroups')).toEqual(['lp']);
    expect(setting('RestrictAddressFamilies')[0]).toContain('AF_NETLINK');
  });

  // Runs while the tests are being collected, since skipIf needs the answer by then. When the
  // programme isn't installed the status is null, which counts as absent.
  const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;
  if (!analyze) console.warn('systemd-analyze no está (paquete systemd): se omite la revisión de la unidad.');
  it.skipIf(!analyze)('the service unit is valid and rates well under 3 in systemd-analyze security', () => {
    const unit = path.resolve(import.meta.dirname, '../../deploy/vendrola-bridge.service');
    // verify checks the syntax and that the programme it names exists (its node is found at install).
    const written = path.join(tempDir(), 'vendrola-bridge.service');
    // verify reads a unit from a file, so the text the install script prints is saved under the
    // service's name.
    writeFileSync(
      written,
      execFileSync(path.resolve(import.meta.dirname, '../../deploy/install-service.sh'), ['--print'], {
        encoding: 'utf8',
      }),
    );
    const verify = spawnSync('systemd-analyze', ['verify', written], { encoding: 'utf8' });
    // Messages about User= or Group= are removed first, as they depend on the accounts of the
    // machine running the test. Status and remaining text are compared together, so a failure
    // shows what systemd said.
    expect([verify.status, verify.stderr.replace(/.*(User|Group)=.*\n?/g, '')]).toEqual([0, '']);
    expect(readFileSync(written, 'utf8')).toContain(`ExecStart=${realNode()} `);
    const security = spawnSync('systemd-analyze', ['security', '--offline=yes', unit], { encoding: 'utf8' });
    // If the wording doesn't match, the score becomes NaN and the comparison below fails instead
    // of passing unnoticed.
    const score = Number(/Overall exposure level for \S+: ([\d.]+)/.exec(security.stdout)?.[1]);
    expect(score).toBeLessThan(3);
  });

  it('refuses to start on a truncated register and says how to restore it', async () => {
    const dataDir = tempDir();
    // Starts from a real database, so that the damage is only in what the cut takes away.
    const db = new Database(path.join(dataDir, 'registro.sqlite'));
    db.exec('CREATE TABLE relleno (t TEXT)');
    const fill = db.prepare('INSERT INTO relleno VALUES (?)');
    // 2000 rows of 200 characters make about 400 kB, enough for half the file to hold many pages.
    // One transaction spares a disk write for each row.
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) fill.run('x'.repeat(200));
    })();
    // With a rollback journal the contents sit in this one file, with no write-ahead log beside it
    // that could hold part of them.
    db.pragma('journal_mode = DELETE');
    db.close();
    const file = path.join(dataDir, 'registro.sqlite');
    // The first half survives, header included, so the file still looks like SQLite but lacks
    // pages it refers to.
    truncateSync(file, Math.floor(statSync(file).size / 2));
    // Read after the cut: the comparison below is with the damaged file, which the bridge must
    // leave untouched.
    const before = readFileSync(file);

    const run = spawnCommand(['--port', '0', '--host', '127.0.0.1', '--data', dataDir]);
    expect((await run.exited).code).toBe(EXIT_REGISTRO_DANADO);
    expect(run.output()).toMatch(/registro de producción .* está dañado/);
    expect(run.output()).toMatch(/copias.*registro-AAAA-MM-DD\.sqlite/);
    // Nothing was written on it, and no copy of the damaged file stands as a backup.
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(existsSync(path.join(dataDir, 'copias'))).toBe(false);
  });

  it('refuses a file that is no database at all', async () => {
    const dataDir = tempDir();
    // Plain text without the SQLite header, where the truncated file above still had one; both
    // must end with the same status.
    writeFileSync(path.join(dataDir, 'registro.sqlite'), 'esto no es una base de datos'.repeat(100));
    const run = spawnCommand(['--port', '0', '--host', '127.0.0.1', '--data', dataDir]);
    expect((await run.exited).code).toBe(EXIT_REGISTRO_DANADO);
    expect(run.output()).toMatch(/está dañado/);
  });
});

/**
 * Uses local date parts, not UTC, which may be on another day around midnight. getMonth counts
 * from 0, so 4 January 2027 gives registro-2027-01-04.sqlite.
 */
function backupToday(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `registro-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.sqlite`;
}

describe('start banner', () => {
  it('lists every LAN address on both ports when listening on all of them, with a QR code of the set-up page', () => {
    const text = startBanner('0.0.0.0', { plain: 8080, secure: 8443 }, ['192.168.1.20', '10.0.0.5']);
    // Anchored at the start: the plain addresses come first, one per line, in the order given.
    expect(text).toMatch(
      /^Abre en la tableta:\n {2}http:\/\/192\.168\.1\.20:8080\/\n {2}http:\/\/10\.0\.0\.5:8080\/\n/,
    );
    expect(text).toMatch(/ {2}https:\/\/192\.168\.1\.20:8443\/\n {2}https:\/\/10\.0\.0\.5:8443\/\n/);
    // The set-up page is shown on the plain port, which a tablet can open before it has the CA
    // installed.
    expect(text).toContain('http://192.168.1.20:8080/preparar');
    // Counts the lines that contain block characters; more than ten of them can only be the QR
    // code, not a stray symbol.
    expect(text.split('\n').filter((l) => /[█▀▄]/.test(l)).length).toBeGreaterThan(10);
  });

  it('with the secure address off, lists the plain one alone; says so when the PC has no address a tablet can reach', () => {
    // A secure port of 0 means off, and then neither an https address nor the set-up page may be
    // mentioned.
    const text = startBanner('0.0.0.0', { plain: 8080, secure: 0 }, ['192.168.1.20']);
    expect(text).not.toMatch(/https:|preparar/);
    // An empty address list has to give an explanation rather than a heading with nothing under
    // it.
    expect(startBanner('0.0.0.0', { plain: 8080, secure: 8443 }, [])).toMatch(
      /no tiene dirección en la red local/,
    );
  });
});

/**
 * Finds node on the PATH and follows its links to the real file, the path expected in ExecStart.
 * The trim removes the newline the shell command prints.
 */
function realNode(): string {
  return execFileSync('sh', ['-c', 'readlink -f "$(command -v node)"'], { encoding: 'utf8' }).trim();
}
