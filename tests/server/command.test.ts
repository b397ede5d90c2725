import { existsSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startBanner } from '../../bridge/lan';
import { EXIT_REGISTRO_DANADO } from '../../bridge/store/integrity';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { labelRecord, postJson, spawnBridge, spawnCommand, tempDir } from './harness';

describe('vendrola-bridge command', () => {
  it('explains its options in Spanish and refuses a mistyped one', async () => {
    const help = spawnCommand(['--help']);
    expect(await help.exited).toEqual({ code: 0, signal: null });
    for (const opt of ['--port', '--host', '--data', '--printer', '--phone-webhook', '--allowed-origins'])
      expect(help.output()).toContain(opt);
    expect(help.output()).toMatch(/impresora/);

    const wrong = spawnCommand(['--puerto', '9000']);
    expect((await wrong.exited).code).toBe(1);
    expect(wrong.output()).toMatch(/opción desconocida.*--help/);
  });

  it('takes the command line over the environment, shows where tablets open it, and makes the first copy', async () => {
    const dataDir = tempDir();
    const other = tempDir();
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
    await expect.poll(() => existsSync(copy), { timeout: 15_000 }).toBe(true);
    expect(readFileSync(copy, { encoding: null }).length).toBeGreaterThan(0);
  });

  it('the service unit restarts the bridge after every stop but a damaged register', () => {
    const unit = readFileSync(
      path.resolve(import.meta.dirname, '../../deploy/vendrola-bridge.service'),
      'utf8',
    );
    const setting = (key: string) =>
      [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((m) => m[1].trim());
    expect(setting('Restart')).toEqual(['on-failure']);
    // An uncaught error and a failed start end with status 1: those must come back.
    expect(setting('RestartPreventExitStatus')).toEqual([String(EXIT_REGISTRO_DANADO)]);
    expect(EXIT_REGISTRO_DANADO).not.toBe(1);
  });

  it('refuses to start on a truncated register and says how to restore it', async () => {
    const dataDir = tempDir();
    const db = new Database(path.join(dataDir, 'registro.sqlite'));
    db.exec('CREATE TABLE relleno (t TEXT)');
    const fill = db.prepare('INSERT INTO relleno VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) fill.run('x'.repeat(200));
    })();
    db.pragma('journal_mode = DELETE');
    db.close();
    const file = path.join(dataDir, 'registro.sqlite');
    truncateSync(file, Math.floor(statSync(file).size / 2));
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
    writeFileSync(path.join(dataDir, 'registro.sqlite'), 'esto no es una base de datos'.repeat(100));
    const run = spawnCommand(['--port', '0', '--host', '127.0.0.1', '--data', dataDir]);
    expect((await run.exited).code).toBe(EXIT_REGISTRO_DANADO);
    expect(run.output()).toMatch(/está dañado/);
  });
});

function backupToday(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `registro-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.sqlite`;
}

describe('start banner', () => {
  it('lists every LAN address when listening on all of them, with a QR code of the first', () => {
    const text = startBanner('0.0.0.0', 8080, ['192.168.1.20', '10.0.0.5']);
    expect(text).toMatch(
      /^Abre en la tableta:\n {2}http:\/\/192\.168\.1\.20:8080\/\n {2}http:\/\/10\.0\.0\.5:8080\/\n/,
    );
    expect(text.split('\n').filter((l) => /[█▀▄]/.test(l)).length).toBeGreaterThan(10);
  });

  it('says so when the PC has no address a tablet can reach', () => {
    expect(startBanner('0.0.0.0', 8080, [])).toMatch(/no tiene dirección en la red local/);
  });
});
