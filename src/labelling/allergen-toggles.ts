// The fourteen allergen switches, folded under one line that says what is
// ticked: the catalogue editor shows one per product and the menu editor one
// per dish, and a long list stays readable because each opens only when tapped.

import { ALERGENOS, alergenosDe, pictogramaDecorativo } from './allergens';

export const TXT_SIN_ALERGENOS = 'ninguno';

/** The folded line: "Alérgenos: Gluten, Leche" or "Alérgenos: ninguno". */
export function resumenAlergenos(codigos: readonly string[]): string {
  const lista = alergenosDe({ alergenos: codigos });
  return `Alérgenos: ${lista.length ? lista.map((a) => a.corto).join(', ') : TXT_SIN_ALERGENOS}`;
}

/**
 * A folded set of switches for `codigos`. Each tick calls `alCambiar` with the
 * new list of codes, in the table's order; the caller stores it. `titulo`, when
 * given, heads the folded line (a menu dish: whose allergens these are).
 */
export function togglesAlergenos(
  codigos: readonly string[],
  alCambiar: (codigos: string[]) => void,
  titulo?: string,
): HTMLDetailsElement {
  const details = document.createElement('details');
  details.className = 'alg-toggles';
  const summary = document.createElement('summary');
  summary.className = 'alg-summary';
  const texto = document.createElement('span');
  texto.className = 'alg-summary-text';
  const iconos = document.createElement('span');
  iconos.className = 'alg-row';
  iconos.setAttribute('aria-hidden', 'true');
  if (titulo !== undefined) {
    const plato = document.createElement('span');
    plato.className = 'alg-titulo';
    plato.textContent = titulo;
    summary.append(plato);
  }
  summary.append(texto, iconos);
  const pintarResumen = (actuales: readonly string[]) => {
    texto.textContent = resumenAlergenos(actuales);
    iconos.innerHTML = alergenosDe({ alergenos: actuales })
      .map((a) => pictogramaDecorativo(a))
      .join('');
  };
  pintarResumen(codigos);

  const grid = document.createElement('div');
  grid.className = 'alg-grid';
  const marcados = new Set(alergenosDe({ alergenos: codigos }).map((a) => a.codigo));
  const boxes: HTMLInputElement[] = [];
  for (const a of ALERGENOS) {
    const label = document.createElement('label');
    label.className = 'alg-toggle';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.value = a.codigo;
    box.checked = marcados.has(a.codigo);
    boxes.push(box);
    const pic = document.createElement('span');
    pic.setAttribute('aria-hidden', 'true');
    pic.innerHTML = pictogramaDecorativo(a);
    const name = document.createElement('span');
    name.textContent = a.nombre;
    label.append(box, pic, name);
    grid.append(label);
  }
  grid.addEventListener('change', () => {
    const nuevos = boxes.filter((b) => b.checked).map((b) => b.value);
    pintarResumen(nuevos);
    alCambiar(nuevos);
  });
  details.append(summary, grid);
  return details;
}
