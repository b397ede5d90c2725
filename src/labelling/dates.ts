// Kitchen time is local time. Date keys (YYYY-MM-DD) are always built from their
// parts: `new Date("2025-03-05")` would be midnight UTC, the wrong day in Spain.

const p2 = (n: number) => String(n).padStart(2, '0');
const p4 = (n: number) => String(n).padStart(4, '0');

/** DD/MM/YYYY HH:MM */
export function fmtDate(d: Date): string {
  return `${fmtDia(d)} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** DD/MM/YYYY */
export function fmtDia(d: Date): string {
  return `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${p4(d.getFullYear())}`;
}

/** YYYY-MM-DD of the local calendar day. */
export function isoDate(d: Date): string {
  return `${p4(d.getFullYear())}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** YYYY-MM-DDTHH:MM, the value a datetime-local field holds. */
export function nowLocalInputValue(d: Date): string {
  return `${isoDate(d)}T${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** DDMMYY, the day inside a lot number. */
export function claveDia(d: Date): string {
  return `${p2(d.getDate())}${p2(d.getMonth() + 1)}${p2(d.getFullYear() % 100)}`;
}

/** Local midnight that starts the day of `d`. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0);
}

/** A YYYY-MM-DD text as its local date at the given time, or null when it is not a real date. */
export function parseIsoDay(text: string, h = 0, m = 0): Date | null {
  const mt = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!mt) return null;
  const [y, mo, da] = [Number(mt[1]), Number(mt[2]), Number(mt[3])];
  const d = new Date(y, mo - 1, da, h, m, 0, 0);
  // The constructor reads years 0-99 as 1900-1999. A date field holds such a year
  // while the cook is still typing one (2 → 0002, 20 → 0020); it is still a date.
  if (y < 100) d.setFullYear(y, mo - 1, da);
  if (d.getFullYear() !== y || d.getMonth() !== mo - 1 || d.getDate() !== da) return null;
  return d;
}

/** A YYYY-MM-DDTHH:MM text (seconds allowed) as a local date-time, or null. */
export function parseLocalDateTime(text: string): Date | null {
  const mt = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!mt) return null;
  const h = Number(mt[2]);
  const mi = Number(mt[3]);
  if (h > 23 || mi > 59) return null;
  const d = parseIsoDay(mt[1], h, mi);
  if (d && mt[4]) d.setSeconds(Number(mt[4]));
  return d;
}

/** The last minute of a YYYY-MM-DD day: 23:59:00.000 local time. */
export function finDelDia(text: string): Date | null {
  return parseIsoDay(text, 23, 59);
}
