// A PostgreSQL server of this machine's own, in a folder of its own, on
// 127.0.0.1 only: what the local cloud stands on for the tests, the benchmark
// and development. It uses the initdb and pg_ctl of the installed server
// (Debian's postgresql package); initdb refuses to run as root, so under root
// the folder belongs to the "postgres" user and the programs run as that user.

import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface PgCluster {
  host: string;
  port: number;
  user: string;
  password: string;
  /** A connection string for `pg`. */
  url: string;
  dir: string;
  stop(): Promise<void>;
}

export interface PgClusterOptions {
  /** Keep the cluster here across runs; a fresh temp folder (removed on stop) when absent. */
  dir?: string;
  /** Trade durability for speed: for throwaway clusters of tests and benchmarks. */
  fast?: boolean;
}

/** The folder holding initdb and pg_ctl, or null when no PostgreSQL server is installed. */
export function pgBinDir(): string | null {
  const fromEnv = process.env.PG_BINDIR;
  const candidates: string[] = fromEnv ? [fromEnv] : [];
  const r = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (r.status === 0 && r.stdout.trim()) candidates.push(r.stdout.trim());
  // Debian keeps each major version's server programs here, newest last.
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    for (const v of readdirSync(debian).sort((a, b) => Number(b) - Number(a))) {
      candidates.push(path.join(debian, v, 'bin'));
    }
  }
  for (const dir of candidates) {
    if (existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

const isRoot = () => process.getuid?.() === 0;

function postgresIds(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export async function startPgCluster(opts: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = pgBinDir();
  if (!bin) throw new Error('No se encuentra PostgreSQL (initdb y pg_ctl): instala el paquete postgresql');
  const throwaway = !opts.dir;
  const dir = opts.dir ?? mkdtempSync(path.join(tmpdir(), 'vendrola-pg-'));
  mkdirSync(dir, { recursive: true });
  const ids = isRoot() ? postgresIds() : null;
  if (ids) chownSync(dir, ids.uid, ids.gid);
  const run = (prog: string, args: string[]) => {
    const exe = path.join(bin, prog);
    const r = ids
      ? spawnSync('runuser', ['-u', 'postgres', '--', exe, ...args], { encoding: 'utf8' })
      : spawnSync(exe, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${prog} falló: ${(r.stderr || r.stdout || '').trim()}`);
  };
  const asOwner = (file: string) => {
    if (ids) chownSync(file, ids.uid, ids.gid);
  };

  const data = path.join(dir, 'data');
  const pwFile = path.join(dir, 'password');
  if (!existsSync(path.join(data, 'PG_VERSION'))) {
    // A password of its own, so that other users of the machine cannot walk in.
    writeFileSync(pwFile, randomBytes(18).toString('base64url'), { mode: 0o600 });
    asOwner(pwFile);
    run('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=scram-sha-256',
      `--pwfile=${pwFile}`,
      '-E',
      'UTF8',
      '--locale=C',
      ...(opts.fast ? ['--no-sync'] : []),
    ]);
  }
  const password = readFileSync(pwFile, 'utf8').trim();
  const log = path.join(dir, 'postgres.log');

  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    ...(opts.fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ];
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      run('pg_ctl', [
        '-D',
        data,
        '-l',
        log,
        '-w',
        '-t',
        '30',
        '-o',
        `${settings.join(' ')} -p ${port}`,
        'start',
      ]);
      break;
    } catch (err) {
      // Another program may have taken the port between the check and the start.
      if (attempt >= 2) throw err;
    }
  }

  const host = '127.0.0.1';
  return {
    host,
    port,
    user: 'postgres',
    password,
    url: `postgres://postgres:${encodeURIComponent(password)}@${host}:${port}/postgres`,
    dir,
    async stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        if (throwaway) rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
