/*
 * Covers what happens to the register when its file may be damaged: writes wait for a check, a
 * sound file opens them and a damaged one closes them for good. Helpers build a register, garble
 * one page and leave the log of a killed process, and the tests combine these. Some run the check
 * inside this process, one with a faked worker so that the moment of the verdict is under control;
 * others start the real bridge as a child process and read its output and exit status. The last
 * test covers the upgrade of an older table.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readdirSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { writeGate } from '../../bridge/plugins/write-gate';
import { backupNow } from '../../bridge/store/backup';
import { EXIT_REGISTRO_DANADO } from '../../bridge/store/integrity';
import {
  createRegisterCare,
  MSG_REGISTRO_DANADO,
  MSG_REGISTRO_EN_REVISION,
} from '../../bridge/store/register-care';
import { openRegister, REGISTER_FILE, REGISTER_READY } from '../../bridge/store/register-db';
import type { WorkerAnswer } from '../../bridge/store/register-worker';
import { BRIDGE_PATHS } from '../../src/services/bridge';
import { labelRecord, postJson, spawnBridge, spawnCommand, tempDir } from './harness';

/**
 * A logger that drops what it is given; tests that care about a message collect it through
 * `onDamaged`.
 */
const quiet = { info() {}, error() {} };

/** A closed register of `n` labels, in its own folder. */
function registerOf(n: number): string {
  const dir = tempDir();
  const reg = openRegister(dir);
  // One transaction for the whole batch: thousands of separate commits would make building the
  // register slow.
  reg.db.transaction(() => {
    for (let i = 0; i < n; i++) reg.addLabel(labelRecord(i) as never, '10.0.0.1');
  })();
  // Closed before it is returned, so that `damagePage` can change the file with no open connection
  // holding pages of it.
  reg.close();
  return dir;
}

/** Garbles one page of the label table's b-tree in place, as a bad sector would: the file keeps its size. */
function damagePage(dir: string): void {
  const file = path.join(dir, REGISTER_FILE);
  const db = new Database(file, { readonly: true });
  // Asked of SQLite itself, because the page a table starts on depends on the schema and must not
  // be assumed.
  const root = db
    .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'etiquetas'")
    .pluck()
    .get() as number;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const fd = openSync(file, 'r+');
  // SQLite numbers pages from 1, so page r starts at (r - 1) × page size: root page 4 with
  // 4096-byte pages starts at 12,288. The 64 bytes cover the page's header, which makes the damage
  // visible to a check that reads the page.
  writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, (root - 1) * pageSize);
  closeSync(fd);
}

/** Leaves the write-ahead log of a process killed mid-work beside the register, as a power cut does. */
function killMidWork(dir: string): void {
  // SIGKILL leaves the process no chance to close the database; a normal close of the last
  // connection would fold the log into the file and delete it.
  const code = `const D = require('better-sqlite3'); const db = new D(${JSON.stringify(path.join(dir, REGISTER_FILE))});
    db.pragma('journal_mode = WAL'); db.exec("CREATE TABLE IF NOT EXISTS rastro (t TEXT)");
    db.prepare('INSERT INTO rastro VALUES (?)').run('x'); process.kill(process.pid, 'SIGKILL');`;
  // A child ended by a signal makes `execFileSync` throw, so the throw is the expected path here.
  try {
    execFileSync(process.execPath, ['-e', code], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      stdio: 'pipe',
    });
  } catch {
    // killed, as meant
  }
  // Guards the helper itself: with no log left behind, the next start would look like one after a
  // clean stop.
  expect(statSync(path.join(dir, `${REGISTER_FILE}-wal`)).size).toBeGreaterThan(0);
}

describe('register checks', () => {
  it('holds back every write after an unclean stop until the verdict, prints and reads go on, and damage closes it for good', async () => {
    for (const verdict of [
      { lines: ['ok'] },
      { lines: ['*** in database main ***', 'Page 4: btreeInitPage() returns error code 11'] },
    ]) {
      // Set inside the promise's executor, which runs as soon as `run` is called, so the test can
      // give the verdict whenever it chooses.
      let answer!: (a: WorkerAnswer) => void;
      const care = createRegisterCare(tempDir(), quiet, {
        checkFirst: true,
        run: () => ({ answer: new Promise((r) => (answer = r)), stop: async () => {} }),
      });
      const damaged: string[] = [];
      care.onDamaged((e) => damaged.push(e.message));
      const app = Fastify();
      await app.register(async (api) => {
        // Called directly on `api` and not registered as a plugin of its own, so the gate and the
        // routes below share one Fastify scope.
        await writeGate(api, care);
        for (const p of [BRIDGE_PATHS.labels, BRIDGE_PATHS.print]) api.post(p, async () => ({ ok: true }));
        api.get(BRIDGE_PATHS.registro, async () => ({ ok: true }));
      });
      onTestFinished(() => app.close());
      const call = async (method: 'GET' | 'POST', url: string) => {
        const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
        return [res.statusCode, res.json()];
      };
      expect(await call('POST', BRIDGE_PATHS.labels)).toEqual([
        503,
        { ok: false, error: MSG_REGISTRO_EN_REVISION },
      ]);
      expect(await call('POST', BRIDGE_PATHS.print)).toEqual([200, { ok: true }]);
      expect(await call('GET', BRIDGE_PATHS.registro)).toEqual([200, { ok: true }]);
      answer(verdict);
      // The gate changes only once the verdict has been processed; asking right after `answer`
      // could still meet the old state.
      await care.ready;
      const sound = verdict.lines.length === 1;
      expect(await call('POST', BRIDGE_PATHS.labels)).toEqual(
        sound ? [200, { ok: true }] : [503, { ok: false, error: MSG_REGISTRO_DANADO }],
      );
      // The message quotes the first line of the verdict, so whoever reads it sees what the check
      // found.
      expect(damaged).toEqual(sound ? [] : [expect.stringMatching(/está dañado \(\*\*\* in database main/)]);
    }
  });

  it('reads the whole file in its worker: a sound register passes, a garbled page is found, and a damaged one is not copied', async () => {
    const dir = registerOf(400);
    // With `checkFirst` off the register takes writes from the start, and the checks run only when
    // the test asks for them.
    const care = createRegisterCare(dir, quiet, { checkFirst: false });
    onTestFinished(() => care.close());
    expect(care.writable).toBe(true);
    expect(await care.check()).toBe(true);

    // Garbled while `care` is alive: the next check has to read the file anew and cannot repeat
    // its earlier verdict.
    damagePage(dir);
    const found: string[] = [];
    care.onDamaged((e) => found.push(e.message));
    // Two asking at once share one check.
    expect(await Promise.all([care.check(), care.check()])).toEqual([false, false]);
    // One message for two callers, so the damage is announced once and not once per `check()`.
    expect(found).toEqual([expect.stringMatching(/registro de producción .* está dañado/)]);
    expect([care.writable, care.damaged]).toEqual([false, true]);
    expect(await backupNow(care, dir)).toBeNull();
    // Listing the folder would throw if it did not exist, so this also shows that it was made and
    // left empty.
    expect(readdirSync(path.join(dir, 'copias'))).toEqual([]);
  });

  it('a register damaged and left by a power cut: the bridge listens, writes nothing, and stops with its own status', async () => {
    const dir = registerOf(2000);
    damagePage(dir);
    killMidWork(dir);
    // Port 0 lets the system choose a free port, which is why the address is read from the output
    // below.
    const run = spawnCommand(['--port', '0', '--host', '127.0.0.1', '--data', dir]);
    const listening = new Promise<string | null>((resolve) => {
      run.child.stdout!.on('data', () => {
        // Matched against the output so far and not the latest chunk, since a line may arrive in
        // two pieces.
        const m = /escuchando en (http:\/\/\S+)/.exec(run.output());
        if (m) resolve(m[1]);
      });
      // The process may stop before it announces its address. Null lets the test go on to the exit
      // status instead of waiting for ever.
      run.child.once('exit', () => resolve(null));
    });
    const base = await listening;
    if (base) {
      // Whatever the moment, a label is never answered as kept on a damaged register.
      const res = await postJson(base + BRIDGE_PATHS.labels, labelRecord(9000)).catch(() => null);
      if (res) expect([res.status, res.body.ok]).toEqual([503, false]);
    }
    expect((await run.exited).code).toBe(EXIT_REGISTRO_DANADO);
    expect(run.output()).toMatch(/registro de producción .* está dañado/);
    expect(run.output()).toMatch(/copias.*registro-AAAA-MM-DD\.sqlite/);
    // No copy of the damaged file stands as a backup.
    expect(existsSync(path.join(dir, 'copias')) && readdirSync(path.join(dir, 'copias')).length > 0).toBe(
      false,
    );
  });

  it('after a power cut on a sound register, takes labels again once checked, with every row there', async () => {
    const dir = registerOf(300);
    killMidWork(dir);
    const bridge = await spawnBridge(dir);
    // Refused attempts store nothing and polling ends at the first 200, so this label adds exactly
    // one row.
    await expect
      .poll(async () => (await postJson(bridge.base + BRIDGE_PATHS.labels, labelRecord(5000))).status, {
        timeout: 15_000,
      })
      .toBe(200);
    expect(bridge.output()).toMatch(/registro comprobado/);
    bridge.child.kill('SIGTERM');
    // The file is opened only after the bridge has gone, so the count below is of what it left on
    // disk.
    await bridge.exited;
    const db = new Database(path.join(dir, REGISTER_FILE), { readonly: true });
    onTestFinished(() => {
      db.close();
    });
    // 300 rows from before the power cut and the one label accepted after the check.
    expect(db.prepare('SELECT count(*) FROM etiquetas').pluck().get()).toBe(301);
  });

  it('fills the report columns of a register made before them once, and opens a marked one without reading its rows', () => {
    const dir = tempDir();
    const old = new Database(path.join(dir, REGISTER_FILE));
    // The table has no `dia` column, and a new SQLite file has `user_version` 0, so opening it has
    // to add and fill what the reports need.
    old.exec(`CREATE TABLE etiquetas (registro INTEGER PRIMARY KEY, id TEXT UNIQUE, producto TEXT NOT NULL,
      categoria TEXT NOT NULL, cantidad INTEGER NOT NULL, lote TEXT NOT NULL, elaborado TEXT NOT NULL,
      caduca TEXT NOT NULL, recibido TEXT NOT NULL, recibido_ms INTEGER NOT NULL, origen TEXT NOT NULL)`);
    old
      .prepare(
        "INSERT INTO etiquetas VALUES (NULL, 'a', 'ALIOLI', 'Salsas', 1, 'L1 · Ana', '05/03/2025 10:00', '06/03/2025 10:00', '', 0, '')",
      )
      .run();
    old.close();
    const reg = openRegister(dir);
    // `elaborado` is written day first, so '05/03/2025 10:00' is 2025-03-05. The range starts and
    // ends on that day, so both ends are included.
    expect(reg.reportLabels({ desde: '2025-03-05', hasta: '2025-03-05' }).map((r) => r.producto)).toEqual([
      'ALIOLI',
    ]);
    // The mark is stored in the file itself, so it is still there at the next opening.
    expect(reg.db.pragma('user_version', { simple: true })).toBe(REGISTER_READY);
    // A row left unfilled behind the mark stays so: the next opening never looks.
    reg.db.exec('UPDATE etiquetas SET dia = NULL');
    reg.close();
    const again = openRegister(dir);
    onTestFinished(() => again.close());
    // Still null: the second opening trusted the mark. Had it filled the rows again, `dia` would
    // hold the day once more.
    expect(again.db.prepare('SELECT dia FROM etiquetas').pluck().all()).toEqual([null]);
  });
});
