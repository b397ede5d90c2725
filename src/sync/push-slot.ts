// One pending push per shared document. While a push is scheduled or on its
// way, a sync must not adopt what the store held before that push landed:
// it would throw away the cook's last edit and put the old copy back.

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface PushSlot {
  /** A push is waiting for its timer. */
  readonly scheduled: boolean;
  /** Cancels the waiting push, if any, and waits `ms` before running `push`. */
  schedule(ms: number): void;
  /** Cancels the waiting push, if any. */
  cancel(): void;
  /** Runs the write of a push; until it settles, syncs keep their hands off. */
  writing<T>(work: () => Promise<T>): Promise<T>;
  /** A mark taken before a read, to tell later whether a push overlapped it. */
  mark(): number;
  /** True when no push is writing now and none started since `mark`. */
  quietSince(mark: number): boolean;
}

export function createPushSlot(push: () => unknown, timers: Timers = realTimers): PushSlot {
  let timer: unknown = null;
  let writes = 0;
  let started = 0;
  const cancel = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  return {
    get scheduled() {
      return timer !== null;
    },
    schedule(ms) {
      cancel();
      timer = timers.setTimeout(() => {
        timer = null;
        push();
      }, ms);
    },
    cancel,
    async writing(work) {
      writes++;
      started++;
      try {
        return await work();
      } finally {
        writes--;
      }
    },
    mark: () => started,
    quietSince: (mark) => writes === 0 && started === mark,
  };
}
