/** Fetches the address and reads its body to the end; the number of bytes it held. */
export async function readAll(url: string): Promise<number> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url} answered ${res.status}: the measure would be meaningless`);
  let bytes = 0;
  const reader = res.body!.getReader();
  for (;;) {
    const r = await reader.read();
    if (r.done) return bytes;
    bytes += r.value.length;
  }
}
