// Stands in for Android handing a rawbt: URL to the RawBT app: records each
// URL the page opens and gives back the job bytes it carried.

import { RAWBT_PREFIX, setRawBTNavigate } from '../../src/printing/rawbt';

export interface RawBTRecorder {
  urls: string[];
  /** The job of each recorded URL, decoded from its Base64. */
  jobs(): Uint8Array[];
  stop(): void;
}

/**
 * Starts recording. Pass the `setRawBTNavigate` of the module instance under
 * test when the test loads the page's modules afresh.
 */
export function recordRawBT(setNavigate: typeof setRawBTNavigate = setRawBTNavigate): RawBTRecorder {
  const urls: string[] = [];
  setNavigate((url) => {
    urls.push(url);
  });
  return {
    urls,
    jobs: () =>
      urls.map((u) => {
        if (!u.startsWith(RAWBT_PREFIX)) throw new Error(`No es una URL de RawBT: ${u.slice(0, 40)}`);
        return new Uint8Array(Buffer.from(u.slice(RAWBT_PREFIX.length), 'base64'));
      }),
    stop: () => setNavigate(),
  };
}
