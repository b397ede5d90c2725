// The page's screens (the modal dialogs) are not needed for the first frame,
// which shows the product tiles. The build takes their markup out of the page
// and hands it to the application script, which puts it back right after that
// frame; the source page keeps every screen where a developer looks for it.

/** Everything between the end of the main area and the end of the body, scripts aside. */
const SECTION = /(<\/main>)([\s\S]*?)(<\/body>)/;
const SCRIPT = /<script\b[\s\S]*?<\/script>/g;

/** The page without its screens, and the screens' markup. A page with no main area is left whole. */
export function splitScreens(html: string): { page: string; screens: string } {
  const m = SECTION.exec(html);
  if (!m) return { page: html, screens: '' };
  const scripts = m[2].match(SCRIPT) ?? [];
  const screens = m[2].replace(SCRIPT, '').trim();
  const kept = scripts.length ? `\n  ${scripts.join('\n  ')}\n` : '\n';
  return { page: html.replace(SECTION, `$1${kept}$3`), screens };
}
