/*
 * Checks that a screen's timers and lifecycle hooks follow its showing and its end. Fake timers
 * let seconds pass at once, and real ones are restored after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenHandle } from '@/core/screen';
import { STATES } from '@/core/states';

const state = STATES.find((s) => s.name === 'tab.signup')!;

describe('screen lifecycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends its timers with the screen, and starts none once it is gone', () => {
    const screen = new ScreenHandle(state);
    let ticks = 0;
    screen.setInterval(() => ticks++, 1000);
    vi.advanceTimersByTime(2000);
    screen.destroy();
    screen.setInterval(() => ticks++, 1000);
    screen.setTimeout(() => ticks++, 10);
    vi.advanceTimersByTime(5000);
    // Two ticks from the two seconds before `destroy()`. The timers requested afterwards add none.
    expect(ticks).toBe(2);
  });

  it('runs an entry hook added while the screen is shown at once, and each hook once per showing', () => {
    const screen = new ScreenHandle(state);
    const seen: string[] = [];
    screen.enter();
    screen.onEnter(() => seen.push('enter'));
    screen.onLeave(() => seen.push('leave'));
    screen.onDestroy(() => seen.push('destroy'));
    // The screen is already shown, so this second entry runs no hook.
    screen.enter();
    screen.leave();
    screen.enter();
    // Destroying a screen while it is shown runs its leave hook first, hence the second 'leave'
    // before 'destroy'.
    screen.destroy();
    expect(seen).toEqual(['enter', 'leave', 'enter', 'leave', 'destroy']);
  });
});
