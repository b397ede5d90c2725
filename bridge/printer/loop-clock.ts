/**
 * When a request can have arrived, at the earliest. A bridge whose process
 * was stopped for a while (the PC suspended, a swap storm, a stopped process)
 * reads on waking requests that lay in the system's buffers all that time:
 * their tablets have been waiting since before the bridge read them, and may
 * have given up. Such a request counts as arrived at the last moment the
 * bridge was seen running, so that a job is never started for a cook who was
 * already told it failed.
 */
export interface LoopClock {
  /** performance.now() of the earliest moment a request read now can have arrived. */
  earliestArrival(): number;
  stop(): void;
}

/** How often the bridge notes that it is running. */
const BEAT_MS = 200;
/**
 * A pause longer than this is a stopped process, not a busy moment of a
 * loaded PC (tablets wait far longer than this for a print, so a shorter stop
 * changes nothing for them).
 */
const STALL_MS = 3000;
/**
 * After a stop, what lay in the buffers is read within the first turns of
 * the loop; requests read this soon after one count from its start.
 */
const AFTER_STALL_MS = 1000;

export function createLoopClock(): LoopClock {
  let seen = performance.now();
  let stall: { since: number; noticed: number } | null = null;
  const beat = setInterval(() => {
    const now = performance.now();
    // On waking, the timers may run before the waiting requests are read.
    if (now - seen > STALL_MS) stall = { since: seen, noticed: now };
    seen = now;
  }, BEAT_MS);
  beat.unref();
  return {
    earliestArrival() {
      const now = performance.now();
      if (now - seen > STALL_MS) return seen;
      if (stall && now - stall.noticed < AFTER_STALL_MS) return stall.since;
      return now;
    },
    stop: () => clearInterval(beat),
  };
}
