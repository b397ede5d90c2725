// A JSON text nested thousands of levels deep exhausts the stack of a parser
// or of whatever walks the value next; no request of the tablets nests more
// than a few levels. Checked on the text, before anything parses it.

/** Whether a JSON text opens more than `max` objects or lists inside one another; strings are skipped. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string ends at the first quote after an even run of backslashes
      // (an odd one escapes the quote); found by search rather than by
      // stepping through every character, since texts are most of a body.
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end === -1) return false;
        let k = end - 1;
        while (text.charCodeAt(k) === 0x5c) k--;
        if ((end - 1 - k) % 2 === 0) break;
      }
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
