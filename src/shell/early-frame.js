// The tablet's last first screen, put on screen while the page is still being
// read: a plain script (no module, nothing to import), loaded from its own
// file right after the screen's markup, so no security policy that forbids
// inline code stands in its way. Its copy is kept by shell/frame-copy.ts;
// a first visit has none, and the application's script draws the screen as
// before. Presses on what it drew are kept for the application's script,
// which takes the screen over and makes them again.
(() => {
  let copy = null;
  try {
    copy = JSON.parse(localStorage.getItem('vdl_primer_cuadro') || 'null');
  } catch {
    return;
  }
  if (copy?.v !== 1) return;
  const { mark, title, tabs, grid } = copy;
  if (![mark, title, tabs, grid].every((t) => typeof t === 'string')) return;
  const doc = document;
  const markEl = doc.getElementById('brand-mark');
  const tabsEl = doc.getElementById('tabs');
  const gridEl = doc.getElementById('grid');
  // Only into the empty screen of the page as served.
  if (!markEl || !tabsEl || !gridEl || tabsEl.firstChild || gridEl.firstChild) return;
  // The recent products' row comes later: its room is kept now, so the tiles do not move then.
  try {
    const recientes = JSON.parse(localStorage.getItem('vdl_recientes') || '[]');
    if (Array.isArray(recientes) && recientes.length > 0)
      doc.getElementById('atajos')?.classList.add('con-recientes');
  } catch {
    // no room kept: the row pushes the tiles down once
  }
  markEl.textContent = mark;
  doc.title = title;
  tabsEl.innerHTML = tabs;
  gridEl.innerHTML = grid;
  const presses = [];
  const hold = (ev) => {
    const t = ev.target;
    const el = t && typeof t.closest === 'function' ? t.closest('.tile, .tab, button[id]') : null;
    if (el) presses.push(el);
  };
  doc.addEventListener('click', hold, true);
  window.vdlCuadroTemprano = {
    tabs,
    grid,
    take() {
      doc.removeEventListener('click', hold, true);
      return presses.splice(0);
    },
  };
  // The screen is drawn: the application's script need no longer hold the first paint.
  const entry = doc.querySelector('script[type="module"][blocking]');
  if (entry) entry.removeAttribute('blocking');
})();
