// The page's screens (the modal dialogs) are not needed for the first frame,
// which shows the product tiles, nor is the label form, hidden until a tile is
// tapped. The build takes their markup out of the page and hands it to the
// application script, which puts it back right after that frame; the source
// page keeps all of it where a developer looks for it.

/** Everything between the end of the main area and the end of the body, scripts aside. */
const SECTION = /(<\/main>)([\s\S]*?)(<\/body>)/;
const SCRIPT = /<script\b[\s\S]*?<\/script>/g;
/** The label form, the last thing in the label panel (a form holds no other form). */
const LABEL_FORM = /\n?[ \t]*(<form\b[^>]*\bid="ticket-actions"[\s\S]*?<\/form>)/;

/** The page without its screens, and the screens' markup. A page with no main area is left whole. */
export function splitScreens(html: string): { page: string; screens: string } {
  const m = SECTION.exec(html);
  if (!m) return { page: html, screens: '' };
  const scripts = m[2].match(SCRIPT) ?? [];
  const screens = m[2].replace(SCRIPT, '').trim();
  const kept = scripts.length ? `\n  ${scripts.join('\n  ')}\n` : '\n';
  return { page: html.replace(SECTION, `$1${kept}$3`), screens };
}

/** The page without its label form, and the form's markup. A page without one is left whole. */
export function splitLabelForm(html: string): { page: string; form: string } {
  const m = LABEL_FORM.exec(html);
  if (!m) return { page: html, form: '' };
  return { page: html.replace(LABEL_FORM, ''), form: m[1] };
}
