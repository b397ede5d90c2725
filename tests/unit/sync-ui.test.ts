// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  catalogEditing,
  initPushCatalogButton,
  menuEditing,
  refreshSyncUi,
  setSyncStatus,
} from '../../src/sync/sync-ui';
import { PAGE_BODY } from '../support/page-fixture';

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

    setSyncStatus('✓ Sincronizado', 'ok');
    refreshSyncUi(true);
    expect([$('sync-section').hidden, $('btn-push-catalog').hidden]).toEqual([false, false]);
    expect($('sync-status').textContent).toBe('✓ Sincronizado');
    expect($('sync-section').textContent).toContain('Sincronización entre dispositivos');
    expect($('btn-push-catalog').textContent).toBe('Usar el catálogo de este dispositivo para todos');
  });

  it('typing in a field of a screen counts as editing that screen only', () => {
    const field = document.createElement('input');
    $('modal-catalog').querySelector('.modal')!.append(field);
    field.focus();
    expect([catalogEditing(), menuEditing()]).toEqual([true, false]);
    $('btn-push-catalog').hidden = false;
    $('btn-push-catalog').focus(); // a button inside the modal is not a field
    expect(catalogEditing()).toBe(false);
    const menuField = document.createElement('textarea');
    $('modal-menu').querySelector('.modal')!.append(menuField);
    menuField.focus();
    expect([catalogEditing(), menuEditing()]).toEqual([false, true]);
  });

  it('the push button asks first and pushes only when the cook confirms', async () => {
    const asked: string[] = [];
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
    await Promise.resolve();
    expect([asked.length, pushes]).toEqual([2, 1]);
    expect(asked[0]).toMatch(/todas/);
  });
});
