// A JSON text nested thousands of levels deep exhausts the stack of a parser
// or of whatever walks the value next; no request of the tablets nests more
// than a few levels. Checked on the text, before anything parses it.

/** Whether a JSON text opens more than `max` objects or lists inside one another; strings are skipped. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
