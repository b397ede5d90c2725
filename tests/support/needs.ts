import { describe } from 'vitest';

/** CI sets CI=true (as .ci/run does): there a suite whose tool is missing is a failure, never a skip. */
export const inCi = /^(1|true)$/i.test(process.env.CI ?? '');

/**
 * Suites that need a program of this machine (Chromium, LibreOffice): on a
 * developer's machine without it they are skipped, loudly; in CI they run and
 * fail where they call it.
 */
export function describeNeeding(found: boolean, missing: { ci: string; here: string }): typeof describe {
  if (!found) console.warn(inCi ? missing.ci : missing.here);
  return (found || inCi ? describe : describe.skip) as typeof describe;
}
