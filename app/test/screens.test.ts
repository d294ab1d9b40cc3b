/*
 * Checks that the state table and the screens agree, and what the user gets when they do not. The
 * first part loads the files of every state in the table; the second gives the factory a state
 * with one wrong name and expects a notice page in place of a blank screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { BROKEN_NOTICE, screenFactory, screenFiles } from '@/screens';
import { STATES, type StateDef } from '@/core/states';
import NoticePage from '@/templates/notice-page.vue';
import { flush, makeDeps } from './kit';

/** Whether the state's page file and controller class (when it names one) are there. */
async function built(state: StateDef): Promise<{ page: boolean; ctrl: boolean }> {
  // A state that names no controller counts as complete; one that names it must find a function
  // exported under exactly that name.
  const files = screenFiles(state);
  const ctrlModule = await files.ctrl?.();
  return { page: !!files.page, ctrl: !state.ctrl || typeof ctrlModule?.[state.ctrl] === 'function' };
}

describe('state table against the screens built', () => {
  it.each(STATES.map((s) => [s.name, s] as const))('%s has its page and its controller class', async (_, state) => {
    expect(await built(state)).toEqual({ page: true, ctrl: true });
  });
});

describe('screen factory', () => {
  it.each([
    ['a misspelt controller', { ...(STATES.find((s) => s.name === 'tab.home') as StateDef), ctrl: 'HomeCrtl' }, BROKEN_NOTICE, 'error'],
    [
      'a misspelt page',
      { ...(STATES.find((s) => s.name === 'tab.home') as StateDef), page: 'modules/home/tab-hoem' },
      BROKEN_NOTICE,
      'error',
    ],
  ] as const)('shows %s as a notice, says so in the log and hides the overlay on entry', async (_, state, notice, level) => {
    const logged = vi.spyOn(console, level).mockImplementation(() => undefined);
    const { deps, platform } = makeDeps();
    const screen = screenFactory(() => deps)(state, {}, {});
    // The page and controller load asynchronously, so the failure must have settled before `enter`
    // is called and the notice is checked.
    await flush();
    screen.enter();
    expect(screen.page.value).toBe(NoticePage);
    expect(screen.ctrl.value).toMatchObject({ notice, retry: expect.any(Function) });
    expect(String(logged.mock.calls[0])).toContain(state.name);
    expect(platform.calls.some(([what]) => what === 'loading.hide')).toBe(true);
    logged.mockRestore();
  });
});
