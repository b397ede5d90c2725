import { execFile } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { parse } from 'csv-parse/sync';
import { describeNeeding } from './needs';

/** LibreOffice's command (Debian's libreoffice-calc-nogui), or null. */
function findSoffice(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['soffice', 'libreoffice']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // next
      }
    }
  }
  return null;
}

export const sofficePath = findSoffice();
/** Suites that open files in a real spreadsheet. */
export const describeSpreadsheet = describeNeeding(sofficePath !== null, {
  ci: 'LibreOffice no encontrado en CI: las pruebas de hoja de cálculo fallan (instala libreoffice-calc-nogui).',
  here: 'LibreOffice no encontrado (paquete libreoffice-calc-nogui): se omiten las pruebas de hoja de cálculo.',
});

/**
 * What a spreadsheet shows: each file opened in LibreOffice Calc (a CSV as a
 * Spanish office opens it: ";" and UTF-8) and saved again as the cells are
 * shown, so a formula shows its result and a number its digits.
 */
export async function shownBySpreadsheet(file: string, data: Uint8Array | string): Promise<string[][]> {
  const dir = mkdtempSync(join(tmpdir(), 'vendrola-calc-'));
  try {
    writeFileSync(join(dir, file), data);
    const args = [
      '--headless',
      '--norestore',
      // A profile of its own: two suites at once must not share one.
      `-env:UserInstallation=file://${join(dir, 'perfil')}`,
      ...(file.endsWith('.csv') ? ['--infilter=CSV:59,34,76,1'] : []),
      '--convert-to',
      'csv:Text - txt - csv (StarCalc):59,34,76,1,,3082,false,true,true',
      '--outdir',
      join(dir, 'out'),
      join(dir, file),
    ];
    await promisify(execFile)(sofficePath ?? 'soffice', args, { timeout: 120_000 });
    const out = readFileSync(join(dir, 'out', file.replace(/\.\w+$/, '.csv')), 'utf8');
    return parse(out, { delimiter: ';', relax_column_count: true, bom: true });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
