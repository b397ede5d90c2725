// The page's date fields are parsed as plain text fields and turned into date
// pickers once the screen is drawn. Chromium sets up its date machinery when
// it parses the first date field, and on a cheap tablet that alone holds back
// the first frame by tens of milliseconds; a field that is still hidden can
// wait. Their values are the same texts either way (YYYY-MM-DD, or
// YYYY-MM-DDTHH:MM), so nothing that reads or fills them changes.

/** Gives every field marked with `data-tipo` its date type; cheap to call again. */
export function activarFechas(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLInputElement>('input[data-tipo]')) {
    const tipo = el.dataset.tipo;
    if (tipo && el.type !== tipo) el.type = tipo;
  }
}
