import { markRaw, ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import type { StateDef, StateName } from './states';

export type Params = Record<string, string | undefined>;
export type Extras = Record<string, unknown>;

/**
 * Where a screen's first load of a list or record stands: on its way (a loading indicator after
 * 300 ms), arrived (an empty list shows its empty text), or failed (nothing is shown).
 */
export type FirstLoad = 'pending' | 'done' | 'failed';

type Hook = () => void;

let nextKey = 1;

/**
 * One live instance of a screen. Controllers register their entry, leave and destroy work here,
 * and take their timers from it so that the timers end with the screen.
 */
export class ScreenHandle {
  readonly key = nextKey++;
  readonly title: Ref<string>;
  readonly page: ShallowRef<Component | null> = shallowRef(null);
  readonly ctrl: ShallowRef<object | null> = shallowRef(null);
  entered = false;
  destroyed = false;
  private enterHooks: Hook[] = [];
  private leaveHooks: Hook[] = [];
  private destroyHooks: Hook[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private backGuard: (() => boolean) | undefined;

  constructor(
    readonly state: StateDef,
    readonly params: Params = {},
    readonly extras: Extras = {},
  ) {
    this.title = ref(state.title);
    markRaw(this);
  }

  get stateName(): StateName {
    return this.state.name;
  }

  /** Runs on every showing. A hook added while the screen is shown runs at once. */
  onEnter(hook: Hook): void {
    this.enterHooks.push(hook);
    if (this.entered) hook();
  }

  onLeave(hook: Hook): void {
    this.leaveHooks.push(hook);
  }

  onDestroy(hook: Hook): void {
    if (this.destroyed) return hook();
    this.destroyHooks.push(hook);
  }

  /** A timer of this screen; none starts once the screen is gone (a late reply may ask for one). */
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> | undefined {
    if (this.destroyed) return undefined;
    const id = setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> | undefined {
    if (this.destroyed) return undefined;
    const id = setInterval(fn, ms);
    this.timers.add(id);
    return id;
  }

  clearTimer(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return;
    clearTimeout(id);
    clearInterval(id);
    this.timers.delete(id);
  }

  /**
   * A screen that asks before the user leaves it by "返回" or the back button: the guard yields
   * true when it takes the press (and goes back itself, if at all).
   */
  guardBack(guard: () => boolean): void {
    this.backGuard = guard;
  }

  /** Whether the screen's guard took a press of "返回" or the back button. */
  takesBack(): boolean {
    return this.backGuard?.() ?? false;
  }

  /** Subscribes for the screen's lifetime. */
  listen(unsubscribe: () => void): void {
    this.onDestroy(unsubscribe);
  }

  enter(): void {
    if (this.destroyed || this.entered) return;
    this.entered = true;
    for (const hook of [...this.enterHooks]) hook();
  }

  leave(): void {
    if (!this.entered) return;
    this.entered = false;
    for (const hook of [...this.leaveHooks]) hook();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.leave();
    this.destroyed = true;
    for (const id of this.timers) {
      clearTimeout(id);
      clearInterval(id);
    }
    this.timers.clear();
    for (const hook of this.destroyHooks.splice(0)) hook();
  }
}
