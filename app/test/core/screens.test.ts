/*
 * Holds the state table against the page and controller files that exist, and checks what the
 * factory shows when one can't be used. The list of pending screens splits the table: a state
 * outside it must be complete, and a state on it must still lack something, so the list can't go
 * stale.
 */
import { describe, expect, it, vi } from 'vitest';
import { PENDING_NOTICE, PENDING_SCREENS } from '@/core/pending-screens';
import { BROKEN_NOTICE, screenFactory, screenFiles } from '@/core/screens';
import { STATES, type StateDef } from '@/core/states';
import PendingPage from '@/templates/pending-page.vue';
import { flush, makeDeps } from '../kit';

/** Whether the state's page file and controller class (when it names one) are there. */
async function built(state: StateDef): Promise<{ page: boolean; ctrl: boolean }> {
  const files = screenFiles(state);
  const ctrlModule = await files.ctrl?.();
  // A state that names no controller passes this half. Otherwise the module must export a function
  // under exactly that name, so a misspelt name counts as not built.
  return { page: !!files.page, ctrl: !state.ctrl || typeof ctrlModule?.[state.ctrl] === 'function' };
}

describe('state table against the screens built', () => {
  it.each(STATES.filter((s) => !PENDING_SCREENS.includes(s.name)).map((s) => [s.name, s] as const))(
    '%s has its page and its controller class',
    async (_, state) => {
      expect(await built(state)).toEqual({ page: true, ctrl: true });
    },
  );

  it.each(PENDING_SCREENS.map((name) => [name] as const))('%s is listed as not built: take it off the list once its screen exists', async (name) => {
    const state = STATES.find((s) => s.name === name) as StateDef;
    expect(state).toBeDefined();
    const { page, ctrl } = await built(state);
    // One missing half is enough to stay on the list. Once both are there this fails, and the name
    // has to come off.
    expect(page && ctrl).toBe(false);
  });
});

describe('screen factory', () => {
  it.each([
    ['a screen not built yet', STATES.find((s) => s.name === PENDING_SCREENS[0]) as StateDef, PENDING_NOTICE, 'warn'],
    ['a misspelt controller', { ...(STATES.find((s) => s.name === 'tab.home') as StateDef), ctrl: 'HomeCrtl' }, BROKEN_NOTICE, 'error'],
    ['a misspelt page', { ...(STATES.find((s) => s.name === 'tab.home') as StateDef), page: 'modules/home/tab-hoem' }, BROKEN_NOTICE, 'error'],
  ] as const)('shows %s as a notice, says so in the log and hides the overlay on entry', async (_, state, notice, level) => {
    const logged = vi.spyOn(console, level).mockImplementation(() => undefined);
    const { deps, platform } = makeDeps();
    const screen = screenFactory(() => deps)(state, {}, {});
    // The factory returns its handle right away, so pending work gets a chance to finish before
    // the screen is entered and read.
    await flush();
    screen.enter();
    expect(screen.page.value).toBe(PendingPage);
    // The notice tells the two cases apart: a screen on the pending list is announced as such with
    // a warning, while a misspelt file or class counts as broken and is logged as an error.
    expect(screen.ctrl.value).toEqual({ notice });
    expect(String(logged.mock.calls[0])).toContain(state.name);
    expect(platform.calls.some(([what]) => what === 'loading.hide')).toBe(true);
    logged.mockRestore();
  });
});
