// The screens' markup, which the built page leaves out of its first frame
// (see the build's configuration), goes back into the page here, once.

import markup from 'virtual:vendrola-screens';
import './screens.css';

let stamped = false;

/** Puts the screens into the page; in development the page already holds them and this does nothing. */
export function stampScreens(doc: Document = document): void {
  if (stamped || !markup) return;
  stamped = true;
  doc.body.insertAdjacentHTML('beforeend', markup);
}
