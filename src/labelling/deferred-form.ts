// The label form stays hidden until a tile is tapped, so the built page leaves
// its markup out of the first frame (see the build's configuration); it goes
// back into the label panel here, once, before its handlers are bound.

import markup from 'virtual:vendrola-label-form';

let stamped = false;

/** Puts the form back under the label preview; in development the page already holds it and this does nothing. */
export function stampLabelForm(doc: Document = document): void {
  if (stamped || !markup) return;
  stamped = true;
  doc.getElementById('ticket-wrap')?.insertAdjacentHTML('beforeend', markup);
}
