// @vitest-environment happy-dom

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { avisoSitio, bitsDeIdentificador, MSG_SITIO_CORTO } from '../../src/sync/site-id';
import { initPushCatalogButton, refreshSyncUi, setSyncStatus } from '../../src/sync/sync-ui';
import { localSiteId } from '../../supabase/local/local-site';
import { PAGE_BODY } from '../support/page-fixture';

// Fresh markup for each test, so that text, hidden flags and click handlers left by one test go
// away with the old elements.
beforeEach(() => {
  document.body.innerHTML = PAGE_BODY;
});

const $ = (id: string) => document.getElementById(id)!;

describe('sharing section of the catalogue screen', () => {
  it('working alone hides the section and says so; shared shows it and leaves the line alone', () => {
    refreshSyncUi(false);
    expect([$('sync-section').hidden, $('btn-push-catalog').hidden]).toEqual([true, true]);
    expect($('sync-status').textContent).toBe('Esta tablet funciona sola: los cambios se guardan solo aquí.');
    expect($('sync-status').className).toContain('st-neutral');

    // A status set beforehand shows that turning sharing on leaves the line as it was, whereas
    // working alone overwrites it.
    setSyncStatus('✓ Sincronizado', 'ok');
    refreshSyncUi(true);
    expect([$('sync-section').hidden, $('btn-push-catalog').hidden]).toEqual([false, false]);
    expect($('sync-status').textContent).toBe('✓ Sincronizado');
    expect($('sync-section').textContent).toContain('Sincronización entre dispositivos');
    expect($('btn-push-catalog').textContent).toBe('Usar el catálogo de este dispositivo para todos');
  });

  // Length alone does not decide: cocina-central-madrid1 and the name in the last row both have 22
  // characters, but the first is made of plain words and is warned about, the other is not.
  it.each([
    ['bar-central', true],
    ['cocina-centro-7f3k2q', true],
    ['cocina-central-madrid1', true],
    ['cocina-pruebas-0123456789abcdef0123456789abcdef', false],
    ['9b2f0c1e-4d3a-4c5b-8e7f-a1b2c3d4e5f6', false],
    ['Xb3k9QzL1vR7tYp2mN8wAe', false],
  ])('a cloud site named %j is warned about: %s', (site, warned) => {
    // The estimated bits go in as the failure message, so a failing row shows the figure for its
    // name.
    expect(avisoSitio('nube', site) !== null, `${bitsDeIdentificador(site)} bits`).toBe(warned);
    refreshSyncUi(true, document, avisoSitio('nube', site));
    expect($('sync-site-warning').hidden).toBe(!warned);
    expect($('sync-site-warning').textContent).toBe(warned ? MSG_SITIO_CORTO : '');
  });

  // The mode decides first: even a one-letter site draws no warning outside nube.
  it('warns of no site where the tablet does not use the cloud', () => {
    expect(avisoSitio('puente', '')).toBeNull();
    expect(avisoSitio('local', 'x')).toBeNull();
  });

  it('the local cloud makes a site of 128 random bits once, and keeps it', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vendrola-nube-'));
    try {
      // The site belongs to the folder: asking again for the same one returns the same site, and
      // another folder gets its own.
      const first = localSiteId(dir);
      // 32 hex digits at 4 bits each make the 128 bits, which is enough for avisoSitio to stay
      // silent.
      expect(first).toMatch(/^cocina-pruebas-[0-9a-f]{32}$/);
      expect(localSiteId(dir)).toBe(first);
      expect(avisoSitio('nube', first)).toBeNull();
      // The second folder is made inside the first, so the one rmSync below removes both.
      expect(localSiteId(mkdtempSync(path.join(dir, 'otra-')))).not.toBe(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the push button asks first and pushes only when the cook confirms', async () => {
    const asked: string[] = [];
    // confirm reads this at each click, so the first click is refused and the second accepted: two
    // questions, one push.
    let answer = false;
    let pushes = 0;
    initPushCatalogButton({
      confirm: (t) => {
        asked.push(t);
        return answer;
      },
      pushCatalog: async () => {
        pushes++;
        return true;
      },
    });
    $('btn-push-catalog').click();
    answer = true;
    $('btn-push-catalog').click();
    // Gives promise callbacks a turn, in case the push begins just after the click handler
    // returns.
    await Promise.resolve();
    expect([asked.length, pushes]).toEqual([2, 1]);
    expect(asked[0]).toMatch(/todas/);
  });
});
