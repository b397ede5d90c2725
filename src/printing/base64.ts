// Print jobs travel as Base64 text inside JSON bodies, plug-in calls and the
// RawBT URL. A label is under a kilobyte, but the daily menu and a restaurant
// with a long product name can grow, so the bytes are turned into text in
// chunks: one String.fromCharCode call per chunk instead of one per byte, and
// never so many arguments at once that the engine's call-stack limit is hit.

const CHUNK = 0x8000;

/** Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks) of the job's bytes. */
export function b64FromBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}
