import path from 'node:path';
import { type DamagedRegisterError, damagedRegister, isDamage } from './integrity';
import { REGISTER_FILE } from './register-db';
import { runRegisterJob, type WorkerAnswer, type WorkerJob, type WorkerRun } from './register-worker';

/**
 * The register's health while the bridge runs. The full check reads the whole
 * file, so it is not made at every start: a clean restart (the PC switched
 * on, an update) listens at once. It is made before any write after a stop
 * that did not close the register (a power cut is when a cheap disk damages a
 * file), and once a day before the daily copy, so that no copy of a damaged
 * file stands as the day's and rotates the good ones away. A damaged register
 * stops the bridge (see main.ts).
 */
export interface RegisterCare {
  /** False while the check after an unclean stop runs, and for good once damage is found. */
  readonly writable: boolean;
  /** True once a check found the register damaged. */
  readonly damaged: boolean;
  /** Settles once the check after an unclean stop has its verdict (at once when none was needed). */
  readonly ready: Promise<void>;
  /**
   * Reads the whole register (one check at a time: a second caller shares the
   * one running). True when it is sound, or when the check itself could not
   * run (that is logged, and the bridge goes on); false when it is damaged.
   */
  check(): Promise<boolean>;
  /** Makes a copy of the register at `tmp`, flushed to disk, then renamed to `dest`. */
  copy(tmp: string, dest: string): Promise<void>;
  /** Called once, with the refusal to show, when a check finds the register damaged. */
  onDamaged(cb: (err: DamagedRegisterError) => void): void;
  /** Ends the jobs running, for closing. */
  close(): Promise<void>;
}

export const MSG_REGISTRO_EN_REVISION =
  'El PC está revisando el registro de producción tras un apagado inesperado; vuelve a intentarlo en unos segundos.';
export const MSG_REGISTRO_DANADO =
  'El registro de producción del PC está dañado y el puente se detiene; avisa al responsable.';

interface Log {
  error(o: object, m: string): void;
  info(o: object, m: string): void;
}

export function createRegisterCare(
  dataDir: string,
  log: Log,
  opts: { checkFirst: boolean; run?: (job: WorkerJob) => WorkerRun },
): RegisterCare {
  const file = path.join(dataDir, REGISTER_FILE);
  const run = opts.run ?? runRegisterJob;
  const jobs = new Set<WorkerRun>();
  let writable = !opts.checkFirst;
  let damage: DamagedRegisterError | null = null;
  const listeners: ((err: DamagedRegisterError) => void)[] = [];
  let running: Promise<boolean> | null = null;
  let closed = false;

  const job = async (j: WorkerJob): Promise<WorkerAnswer> => {
    const r = run(j);
    jobs.add(r);
    try {
      return await r.answer;
    } finally {
      jobs.delete(r);
    }
  };

  const damaged = (problem: string) => {
    writable = false;
    if (damage) return;
    damage = damagedRegister(dataDir, problem);
    for (const cb of listeners) cb(damage);
  };

  const check = (): Promise<boolean> => {
    if (damage) return Promise.resolve(false);
    running ??= (async () => {
      const t0 = performance.now();
      const a = await job({ job: 'check', file });
      if (closed) return true;
      if ('lines' in a) {
        if (a.lines.length === 1 && a.lines[0] === 'ok') {
          log.info({ ms: Math.round(performance.now() - t0) }, 'registro comprobado');
          return true;
        }
        damaged(a.lines.slice(0, 3).join('; '));
        return false;
      }
      if ('error' in a && isDamage(a.error)) {
        damaged(a.error.message);
        return false;
      }
      log.error({ err: 'error' in a ? a.error : a }, 'no se pudo comprobar el registro');
      return true;
    })().finally(() => {
      running = null;
    });
    return running;
  };

  const ready = opts.checkFirst
    ? check().then((sound) => {
        if (sound) writable = true;
      })
    : Promise.resolve();

  return {
    get writable() {
      return writable;
    },
    get damaged() {
      return damage !== null;
    },
    ready,
    check,
    async copy(tmp, dest) {
      const a = await job({ job: 'copy', file, tmp, dest });
      if ('error' in a) throw Object.assign(new Error(a.error.message), { code: a.error.code });
    },
    onDamaged(cb) {
      if (damage) cb(damage);
      else listeners.push(cb);
    },
    async close() {
      closed = true;
      await Promise.all([...jobs].map((j) => j.stop()));
    },
  };
}
