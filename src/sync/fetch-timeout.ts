// A request to the cloud that never answers must not hold a busy flag for
// ever: the tablet gives up after a fixed time and tries again on its next
// trigger. The timer is always cleared, so no stray abort fires later.

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Raised when a request did not complete within its time limit. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/**
 * Runs `work` with a signal that is aborted after `ms` milliseconds. The call
 * rejects at that moment even if `work` ignores the signal.
 */
export function withTimeout<T>(
  ms: number,
  message: string,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const err = new TimeoutError(message);
      controller.abort(err);
      reject(err);
    }, ms);
  });
  const run = (async () => {
    try {
      return await Promise.race([work(controller.signal), expired]);
    } finally {
      clearTimeout(timer);
    }
  })();
  // The losing side of the race must not surface as an unhandled rejection.
  expired.catch(() => {});
  return run;
}

/** The reply body as JSON, or null when it is empty or not JSON. */
export async function readJsonOrNull(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
