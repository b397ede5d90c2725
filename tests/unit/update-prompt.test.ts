// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cocineroOcupado,
  MSG_VERSION_AL_TERMINAR,
  MSG_VERSION_NUEVA,
  showUpdatePrompt,
} from '../../src/shell/update-prompt';
import { PAGE_BODY } from '../support/page-fixture';

describe('the new-version prompt', () => {
  // Each test starts from fresh markup, so a prompt button or an "open" class left by one test
  // cannot change the next.
  beforeEach(() => {
    document.body.innerHTML = PAGE_BODY;
  });

  it('sits above the tiles, once; a tap during a print switches only when the print is done', () => {
    let busy = true;
    let updates = 0;
    // Callbacks land in this array instead of a clock, so the test decides when each recheck runs
    // and can count those still waiting.
    const timers: (() => void)[] = [];
    const deps = { busy: () => busy, update: () => updates++, setTimer: (fn: () => void) => timers.push(fn) };
    const button = showUpdatePrompt(deps) as HTMLButtonElement;
    expect(showUpdatePrompt(deps)).toBe(button);
    expect(document.querySelectorAll('#btn-version-nueva')).toHaveLength(1);
    expect(button.nextElementSibling?.id).toBe('grid');
    expect(button.textContent).toBe(MSG_VERSION_NUEVA);

    // Two taps must leave one waiting recheck. The first run finds the cook busy and queues
    // another; the second finds busy false and updates. Had each tap queued its own, one would
    // remain and the final length of 0 would fail.
    button.click();
    button.click();
    expect(button.textContent).toBe(MSG_VERSION_AL_TERMINAR);
    timers.shift()?.();
    expect(updates).toBe(0);
    busy = false;
    timers.shift()?.();
    expect(updates).toBe(1);
    expect(timers).toHaveLength(0);
    expect(button.disabled).toBe(true);
  });

  it.each([
    ['nothing going on', false, () => {}, false],
    ['a label printing', true, () => {}, true],
    ['a screen open', false, () => document.getElementById('modal-catalog')?.classList.add('open'), true],
    [
      'the cursor in a field',
      false,
      () => (document.getElementById('f-lote') as HTMLInputElement).focus(),
      true,
    ],
  ])('the cook is busy with %s: %s', (_name, printing, arrange, busy) => {
    // The ticket actions are showing in every case, including the one that expects false, so their
    // being visible must not count as busy.
    document.getElementById('ticket-actions')?.removeAttribute('hidden');
    arrange();
    expect(cocineroOcupado(printing)).toBe(busy);
  });
});
