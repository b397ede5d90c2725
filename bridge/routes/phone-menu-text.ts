import { alergenosDePlato, type CursoMenu } from '../../src/menu/menu-allergens';
import { campo, linesOf, type MenuDoc, tieneNota } from '../../src/menu/menu-doc';

/**
 * The menu as a phone notification reads it: plain text, accents kept (a
 * phone has the font a printer lacks), one dish per line, empty blocks left
 * out so the message is short enough to read at a glance.
 */
export function menuPlainText(menu: MenuDoc): string {
  const one = (f: keyof MenuDoc) => campo(menu, f).trim();
  const blocks: string[] = [one('titulo')];
  const list = (head: string, f: CursoMenu) => {
    const dishes = linesOf(campo(menu, f));
    const linea = (d: string) => {
      const alg = alergenosDePlato(menu, f, d);
      return alg.length ? `- ${d} (alérgenos: ${alg.map((a) => a.corto).join(', ')})` : `- ${d}`;
    };
    if (dishes.length) blocks.push([`${head}:`, ...dishes.map(linea)].join('\n'));
  };
  list('Primeros a elegir', 'primeros');
  list('Segundos a elegir', 'segundos');
  if (one('bebida')) blocks.push(`Bebida: ${one('bebida')}`);
  list('Postre o café', 'postre');
  const precios: string[] = [];
  if (one('precio')) precios.push(`Menú completo: ${one('precio')}`);
  if (one('precioMedio')) precios.push(`Menú reducido: ${one('precioMedio')}`);
  if (precios.length) blocks.push(precios.join('\n'));
  if (tieneNota(menu)) blocks.push(one('nota'));
  return `${blocks.filter((b) => b !== '').join('\n\n')}\n`;
}
