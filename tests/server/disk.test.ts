/*
 * Checks what a running or starting bridge says and keeps when the file system under its data
 * folder has no room or turns read-only. Two probes run while the module loads, and their results
 * decide which tests are skipped, with a console warning for each skipped group. The tests that
 * mount follow one path: mount a small disk, put the data folder on it, store something while it
 * is healthy, break the disk, then compare answers and stored rows. The bridge runs inside the
 * test process, except where its behaviour at start is watched through the output of a child
 * process. The last block needs no mount rights.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../../bridge/app';
import { openRegister } from '../../bridge/store/register-db';
import { BRIDGE_PATHS, DOC_PATHS } from '../../src/services/bridge';
import { labelRecord, postJson, spawnCommand, startBridge, tempDir } from './harness';

// A full disk and a disk that turns read-only must happen to the folder of a
// running bridge, with the database files already open; as root, chmod would
// not stop a single write. So these tests mount small file systems of their
// own: a tmpfs that can be filled, and an ext4 image that, like a failing SD
// card, is switched to read-only by the kernel. That needs mount rights.
function canMount(): boolean {
  // The probe does a real mount and unmount, because execFileSync throws both when the command is
  // missing and when it exits with an error. Either case gives false, and the finally block
  // removes the folder whatever the outcome.
  const dir = mkdtempSync(path.join(tmpdir(), 'vendrola-montaje-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir], { stdio: 'ignore' });
    execFileSync('umount', [dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function mount(args: string[], dir: string): void {
  execFileSync('mount', [...args, dir], { stdio: 'pipe' });
  // Registered only after the mount has succeeded, so a failed mount leaves nothing to undo. The
  // -l option detaches the folder even if a process still has files open in it.
  onTestFinished(() => {
    execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
  });
}

/** Fills every last block of the file system of `dir` with files named relleno-*. */
function fillDisk(dir: string): void {
  // Writes until the system refuses, with no limit of its own, so `dir` must be on a small mounted
  // disk. With the 2 MiB tmpfs, at most 32 files of 64 KiB fit, so the first loop ends at k = 32
  // or earlier.
  const filler = path.join(dir, 'relleno');
  for (let k = 0; ; k++) {
    try {
      writeFileSync(`${filler}-${k}`, Buffer.alloc(64 * 1024), { flag: 'wx' });
    } catch {
      // A refused 64 KiB write can still leave a smaller gap, enough for a label. Files of 512
      // bytes use up that rest until they fail too.
      for (let j = 0; ; j++) {
        try {
          writeFileSync(`${filler}-p${j}`, Buffer.alloc(512), { flag: 'wx' });
        } catch {
          break;
        }
      }
      break;
    }
  }
}

const label = (n: number) => labelRecord(n, { id: `disco-${n}` });

const ping = async (base: string) => (await fetch(base + BRIDGE_PATHS.ping)).json();

/**
 * `getuid` does not exist on Windows, where the optional call gives undefined and no mount is
 * tried.
 */
const mountable = process.getuid?.() === 0 && canMount();
if (!mountable)
  console.warn(
    'Sin permiso para montar sistemas de archivos: se omiten las pruebas de disco lleno y de solo lectura.',
  );

// The read-only disk also needs ext4 tools, loop devices and the kernel's ext4 switches.
const ext4 = (() => {
  try {
    execFileSync('mkfs.ext4', ['-V'], { stdio: 'ignore' });
    return mountable && existsSync('/sys/fs/ext4') && existsSync('/dev/loop-control');
  } catch {
    return false;
  }
})();
// Warns only when mounting works; otherwise the warning above has already covered this test.
if (mountable && !ext4)
  console.warn('Sin mkfs.ext4 o sin dispositivos loop: se omite la prueba de disco de solo lectura.');

describe.skipIf(!mountable)('the register on a disk that fails', () => {
  it('says "disco lleno" on a full disk, in the answer and in the connection test, and writes again once there is room', async () => {
    const dir = tempDir('vendrola-lleno-');
    // The mount must come before the bridge starts, or its database files would be created on the
    // disk underneath. `distDir` stays outside the small disk.
    mount(['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs'], dir);
    const dataDir = path.join(dir, 'datos');
    const { base, app } = await startBridge({ dataDir, distDir: path.join(tempDir(), 'dist') });
    expect((await postJson(base + BRIDGE_PATHS.labels, label(1))).body.ok).toBe(true);
    expect(await ping(base)).toMatchObject({ ok: true, registro: true });

    fillDisk(dir);
    const refused = await postJson(base + BRIDGE_PATHS.labels, label(2));
    expect(refused.status).toBe(507);
    expect(refused.body).toEqual({
      ok: false,
      error: expect.stringContaining(`disco lleno (carpeta ${dataDir})`),
    });
    expect(await ping(base)).toMatchObject({
      ok: false,
      registro: false,
      error: expect.stringContaining('disco lleno'),
    });
    // A shared catalogue is refused the same way, and no tablet hears of a version that was not kept.
    const catalogue = {
      categorias: [{ id: 'c', nombre: 'C', color: '#e2543f' }],
      productos: [{ id: 1, nombre: 'P'.repeat(200), cat: 'c', dias: 1 }],
    };
    const doc = await postJson(base + DOC_PATHS.catalogo, catalogue);
    expect(doc.status).toBe(507);
    expect(doc.body.error).toContain('disco lleno');
    expect((await (await fetch(base + DOC_PATHS.catalogo)).json()).existe).toBe(false);

    // Only the filler goes; the `datos` folder beside it holds the open database.
    for (const f of readdirSync(dir)) if (f.startsWith('relleno')) rmSync(path.join(dir, f));
    // No restart: the same bridge takes the record the tablet sends again.
    expect((await postJson(base + BRIDGE_PATHS.labels, label(2))).body.ok).toBe(true);
    expect(await ping(base)).toMatchObject({ ok: true, registro: true });
    // Exactly two rows: the refused attempt at label 2 left nothing behind, and sending it again
    // added it once.
    expect(app.register_db.listLabels().map((l) => l.id)).toEqual(['disco-1', 'disco-2']);
    await app.close();
  });

  it('waits out a full, then a read-only disk at start without calling the register damaged, and starts with every row', async () => {
    const dir = tempDir('vendrola-lleno-al-arrancar-');
    mount(['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs'], dir);
    const dataDir = path.join(dir, 'datos');
    // The register is filled directly and closed before the disk fills up, so the child process
    // meets a complete database that it merely cannot write.
    const reg = openRegister(dataDir);
    for (let n = 1; n <= 300; n++) reg.addLabel(label(n), '10.0.0.1');
    reg.close();
    fillDisk(dir);

    const run = spawnCommand(['--port', '0', '--host', '127.0.0.1', '--data', dataDir]);
    // The three polls may take 20, 20 and 40 seconds, 80 in all, which is why the test has a limit
    // of 90 seconds.
    await expect.poll(run.output, { timeout: 20_000 }).toMatch(/disco lleno \(carpeta .*datos\)/);
    for (const f of readdirSync(dir)) if (f.startsWith('relleno')) rmSync(path.join(dir, f));
    execFileSync('mount', ['-o', 'remount,ro', dir]);
    await expect.poll(run.output, { timeout: 20_000 }).toMatch(/solo lectura/);
    // Null means the process has not ended: it is still waiting, not failed.
    expect(run.child.exitCode).toBeNull();
    execFileSync('mount', ['-o', 'remount,rw', dir]);
    await expect.poll(run.output, { timeout: 40_000 }).toMatch(/escuchando en/);
    expect(run.output()).not.toMatch(/dañado|restaurar/i);
    const db = new Database(path.join(dataDir, 'registro.sqlite'), { readonly: true });
    expect(db.prepare('SELECT count(*) AS n FROM etiquetas').get()).toEqual({ n: 300 });
    db.close();
    run.child.kill('SIGTERM');
    // Code 0 with no signal shows that the process handled SIGTERM and ended by itself; a process
    // killed by it would report a null code and the signal's name.
    expect(await run.exited).toEqual({ code: 0, signal: null });
  }, 90_000);

  it.skipIf(!ext4)(
    'says "carpeta de datos de solo lectura" when the disk turns read-only, and refuses to start on such a folder',
    async () => {
      const dir = tempDir('vendrola-ro-');
      const image = path.join(tempDir(), 'disco.img');
      execFileSync('truncate', ['-s', '8M', image]);
      execFileSync('mkfs.ext4', ['-q', '-F', image], { stdio: 'pipe' });
      mount(['-o', 'loop,errors=remount-ro', image], dir);
      // The source is a path such as /dev/loop3, and its last part, loop3, is the folder name the
      // kernel uses under /sys/fs/ext4.
      const device = path.basename(execFileSync('findmnt', ['-no', 'SOURCE', dir]).toString().trim());
      const dataDir = path.join(dir, 'datos');
      const { base, app } = await startBridge({ dataDir, distDir: path.join(tempDir(), 'dist') });
      expect((await postJson(base + BRIDGE_PATHS.labels, label(1))).body.ok).toBe(true);

      // What the kernel does to a disk that reports errors: from now on it is read-only.
      writeFileSync(`/sys/fs/ext4/${device}/trigger_fs_error`, '1');
      // Gives 'escrito' while writing still works and the system's error code once it fails, so
      // the poll below holds the test until the switch has really happened.
      const writeCode = () => {
        try {
          writeFileSync(path.join(dir, 'prueba'), 'x');
          return 'escrito';
        } catch (e) {
          return (e as NodeJS.ErrnoException).code;
        }
      };
      await expect.poll(writeCode).toBe('EROFS');
      const refused = await postJson(base + BRIDGE_PATHS.labels, label(2));
      expect(refused.status).toBe(503);
      expect(refused.body.error).toContain(`carpeta de datos de solo lectura (${dataDir})`);
      expect(await ping(base)).toMatchObject({
        ok: false,
        registro: false,
        error: expect.stringContaining('solo lectura'),
      });
      // What was answered before is still there to read.
      expect(app.register_db.listLabels().map((l) => l.id)).toEqual(['disco-1']);
      await app.close();

      // One folder already holds a register and the other would have to be created; both must end
      // in the same message, each with its own path.
      for (const folder of [dataDir, path.join(dir, 'nueva')]) {
        await expect(buildApp({ dataDir: folder, distDir: path.join(tempDir(), 'dist') })).rejects.toThrow(
          `El puente no puede escribir el registro: carpeta de datos de solo lectura (${folder})`,
        );
      }
    },
  );
});

describe('a start on a folder the bridge cannot write', () => {
  it('names the folder in Spanish', async () => {
    // No folder can be created below a regular file, not even by root, so this failure can be had
    // on an ordinary disk.
    const file = path.join(tempDir(), 'no-es-carpeta');
    writeFileSync(file, '');
    const dataDir = path.join(file, 'datos');
    await expect(buildApp({ dataDir })).rejects.toThrow(`El puente no puede escribir el registro`);
    await expect(buildApp({ dataDir })).rejects.toThrow(dataDir);
  });
});
