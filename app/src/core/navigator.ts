// The navigator: one history per tab, and the life of each screen in it.
// - A history is a list of records with a cursor, so the record ahead of the cursor is still known
//   after going back.
// - A screen is created, entered on every showing, left, destroyed. A cached screen stays mounted
//   but hidden when the user moves forward or to another tab; a screen left by going back, and a
//   not-cached screen whenever it is left, is destroyed.
// - Going to a state whose screen (same URL) already stands in the tab's history returns to it:
//   the records above it are dropped, their not-cached screens destroyed. Their cached screens (a
//   sign-up turned away to login, a reset screen after its reset) live on hidden, with their state
//   and timers, and are entered again, not created, when the user next goes to their state in that
//   tab. A tab holds at most one such screen per state; it is destroyed when a screen of its state
//   with other parameters is made in that tab, when the cursor goes below the record it was left
//   above, when the history is cleared, or when the tab's button returns the tab to its root.
import { parse, inject } from 'regexparam';
import { shallowReactive } from 'vue';
import { ScreenHandle, type Extras, type Params } from './screen';
import { FALLBACK_URL, STATES, TAB_ROOTS, TAB_VIEWS, type StateDef, type StateName, type TabView } from './states';

/** One record of a tab's history. Its screen is null while no live instance stands for it. */
export interface NavEntry {
  state: StateDef;
  params: Params;
  extras: Extras;
  url: string;
  screen: ScreenHandle | null;
}

interface TabHistory {
  entries: NavEntry[];
  /** Index of the record shown in this tab; -1 while the tab has never been opened. */
  cursor: number;
  /**
   * Cached screens whose records a return to an earlier record dropped, by state name (at most one
   * per state). Each stays alive, hidden, until its state is shown again in this tab, the cursor
   * goes below `anchor` (the record it was left above), the history is cleared, or the tab is
   * returned to its root by its button.
   */
  parked: Map<string, { screen: ScreenHandle; url: string; anchor: NavEntry }>;
}

interface CompiledState {
  def: StateDef;
  pathKeys: string[];
  pattern: RegExp;
  queryKeys: string[];
  fullPath: string;
}

export type ScreenFactory = (state: StateDef, params: Params, extras: Extras) => ScreenHandle;

export interface NavigatorView {
  tab: TabView;
  /** Live screens per tab, bottom first; what the shell renders. */
  screens: Record<TabView, ScreenHandle[]>;
  current: ScreenHandle | null;
  url: string;
  /** The current screen has a previous screen in its tab (the "返回" button shows). */
  back: boolean;
  /** How the current screen came to be shown, for the slide animation. */
  direction: 'forward' | 'back' | 'none';
}

function compile(def: StateDef): CompiledState {
  const [path, query = ''] = def.url.split('?');
  const fullPath = `/tab${path}`;
  const { keys, pattern } = parse(fullPath);
  return { def, pathKeys: keys, pattern, queryKeys: query.split('&').filter(Boolean), fullPath };
}

function toText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * The navigation model: one history per tab with a cursor, so that the record ahead of the cursor
 * is still known after going back while its screen is gone.
 */
export class Navigator {
  readonly fallbackUrl = FALLBACK_URL;
  readonly view: NavigatorView;
  private readonly states = new Map<string, CompiledState>();
  private readonly histories = {} as Record<TabView, TabHistory>;
  private listeners = new Set<(url: string) => void>();

  constructor(
    private readonly createScreen: ScreenFactory = (state, params, extras) => new ScreenHandle(state, params, extras),
    table: StateDef[] = STATES,
  ) {
    for (const def of table) this.states.set(def.name, compile(def));
    for (const tab of TAB_VIEWS) this.histories[tab] = { entries: [], cursor: -1, parked: new Map() };
    this.view = shallowReactive({
      tab: 'tab-home',
      screens: Object.fromEntries(TAB_VIEWS.map((t) => [t, []])) as unknown as Record<TabView, ScreenHandle[]>,
      current: null,
      url: '',
      back: false,
      direction: 'none',
    });
  }

  /** Listens to every change of the current URL. */
  onChange(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  state(name: StateName): StateDef | undefined {
    return this.states.get(name)?.def;
  }

  /** Goes to a state: in its own tab, returning to the same screen when it stands in that history. */
  go(name: StateName, params: Record<string, unknown> = {}, extras: Extras = {}): void {
    const compiled = this.states.get(name);
    if (!compiled) throw new Error(`unknown state ${name}`);
    const entry = this.makeEntry(compiled, params, extras);
    const history = this.histories[compiled.def.tab];
    const index = history.entries.findIndex((e, i) => i <= history.cursor && e.state === entry.state && e.url === entry.url);
    if (index >= 0 && index === history.cursor && compiled.def.tab === this.view.tab && history.entries[index].screen) return;
    // The first screen of all does not slide in: it takes the place of the page's own first paint.
    const first = !this.view.current;
    this.leaveCurrent(false);
    this.view.direction = first || compiled.def.tab !== this.view.tab ? 'none' : index >= 0 ? 'back' : 'forward';
    if (index >= 0) {
      this.dropAbove(history, index, true);
      const existing = history.entries[index];
      if (Object.keys(extras).length) existing.extras = entry.extras;
      history.cursor = index;
    } else {
      this.dropAbove(history, history.cursor);
      // A tab first opened on a deeper screen (an address, a reload) gets its root beneath it, so
      // "返回" leads somewhere; the root's screen is made when it is first shown.
      const root = TAB_ROOTS[compiled.def.tab];
      if (history.cursor < 0 && name !== root) history.entries.push(this.makeEntry(this.states.get(root) as CompiledState, {}, {}));
      entry.screen = this.unpark(history, entry);
      history.entries.push(entry);
      history.cursor = history.entries.length - 1;
    }
    this.show(compiled.def.tab);
  }

  /**
   * Goes to a state in place of the record shown, when that record is in the state's tab and not
   * its bottom one: going back from the new screen then passes over the record it replaced.
   */
  replace(name: StateName, params: Record<string, unknown> = {}, extras: Extras = {}): void {
    const tab = this.states.get(name)?.def.tab;
    const history = tab && this.histories[tab];
    if (history && tab === this.view.tab && history.cursor > 0) {
      this.dropAbove(history, history.cursor - 1);
      history.cursor -= 1;
    }
    this.go(name, params, extras);
  }

  /** Goes back one record in the current tab; at the root it does nothing. */
  goBack(): void {
    const history = this.histories[this.view.tab];
    if (history.cursor <= 0) return;
    const leaving = history.entries[history.cursor];
    this.view.direction = 'back';
    this.destroyScreen(leaving);
    history.cursor -= 1;
    this.pruneParked(history);
    this.show(this.view.tab);
  }

  /** Keeps, in every tab, only the record on top; every other record is forgotten. */
  clearHistory(): void {
    for (const tab of TAB_VIEWS) {
      const history = this.histories[tab];
      if (history.cursor < 0) continue;
      const top = history.entries[history.cursor];
      for (const entry of history.entries) if (entry !== top) this.destroyScreen(entry);
      history.entries = [top];
      history.cursor = 0;
      this.pruneParked(history, true);
    }
    this.publish();
  }

  /**
   * A tab button: shows the tab with its history as it was; on the tab already shown it returns
   * the tab to its root.
   */
  selectTab(tab: TabView): void {
    const history = this.histories[tab];
    this.view.direction = 'none';
    if (history.cursor < 0) return this.go(TAB_ROOTS[tab]);
    if (tab === this.view.tab) {
      const root = this.states.get(TAB_ROOTS[tab]) as CompiledState;
      const rootAtBottom = history.entries[0].state === root.def;
      if (history.cursor === 0 && rootAtBottom) return;
      this.leaveCurrent(true);
      // After a deep link the bottom record may be any screen; the tab's root still comes first.
      this.dropAbove(history, rootAtBottom ? 0 : -1);
      if (!rootAtBottom) history.entries.push(this.makeEntry(root, {}, {}));
      history.cursor = 0;
      this.pruneParked(history, true);
      return this.show(tab);
    }
    this.leaveCurrent(false);
    this.show(tab);
  }

  currentStateName(): StateName | '' {
    return this.current()?.state.name ?? '';
  }

  /** The state, parameters and extras of the screen shown, to go to it again later. */
  currentEntry(): { name: StateName; params: Params; extras: Extras } | undefined {
    const entry = this.current();
    return entry && { name: entry.state.name, params: { ...entry.params }, extras: entry.extras };
  }

  currentUrl(): string {
    return this.current()?.url ?? '';
  }

  hasBackView(): boolean {
    return this.histories[this.view.tab].cursor > 0;
  }

  hasForwardView(): boolean {
    const history = this.histories[this.view.tab];
    return history.cursor >= 0 && history.cursor < history.entries.length - 1;
  }

  /** Opens the state that a URL names; a URL that matches none opens the fallback. */
  setUrl(url: string, extras: Extras = {}): void {
    const match = this.match(url) ?? this.match(this.fallbackUrl);
    if (!match) throw new Error('fallback URL matches no state');
    this.go(match.name, match.params, extras);
  }

  match(url: string): { name: StateName; params: Params } | null {
    const [path, search = ''] = url.split('?');
    const query = new URLSearchParams(search);
    for (const compiled of this.states.values()) {
      const found = compiled.pattern.exec(path);
      if (!found) continue;
      const params: Params = {};
      compiled.pathKeys.forEach((key, i) => (params[key] = decodeURIComponent(found[i + 1])));
      for (const key of compiled.queryKeys) params[key] = query.get(key) ?? undefined;
      return { name: compiled.def.name, params };
    }
    return null;
  }

  private current(): NavEntry | undefined {
    const history = this.histories[this.view.tab];
    return history.entries[history.cursor];
  }

  private makeEntry(compiled: CompiledState, given: Record<string, unknown>, extras: Extras): NavEntry {
    const params: Params = {};
    const pathValues: Record<string, string> = {};
    for (const key of compiled.pathKeys) {
      params[key] = toText(given[key]) ?? '';
      pathValues[key] = encodeURIComponent(params[key] as string);
    }
    const query = new URLSearchParams();
    for (const key of compiled.queryKeys) {
      params[key] = toText(given[key]);
      if (params[key] !== undefined) query.set(key, params[key] as string);
    }
    const search = query.toString();
    const url = inject(compiled.fullPath, pathValues) + (search ? `?${search}` : '');
    return { state: compiled.def, params, extras: { ...compiled.def.extras, ...extras }, url, screen: null };
  }

  /** Leaves the screen now shown; a not-cached one (or any, when `destroy`) is discarded. */
  private leaveCurrent(destroy: boolean): void {
    const entry = this.current();
    if (!entry?.screen) return;
    if (destroy || !entry.state.cache) this.destroyScreen(entry);
    else entry.screen.leave();
  }

  /**
   * Forgets the records above `index`. On a return to an earlier record (`park`), their cached
   * screens live on hidden, the later of two of one state winning; every other screen is destroyed.
   */
  private dropAbove(history: TabHistory, index: number, park = false): void {
    const anchor = history.entries[index];
    for (const entry of history.entries.splice(index + 1)) {
      if (park && anchor && entry.screen && entry.state.cache) {
        history.parked.get(entry.state.name)?.screen.destroy();
        history.parked.set(entry.state.name, { screen: entry.screen, url: entry.url, anchor });
        entry.screen = null;
      } else this.destroyScreen(entry);
    }
    this.pruneParked(history);
  }

  /** The parked screen of the entry's state, when it stands for the same URL; any other is destroyed. */
  private unpark(history: TabHistory, entry: NavEntry): ScreenHandle | null {
    const parked = history.parked.get(entry.state.name);
    if (!parked) return null;
    history.parked.delete(entry.state.name);
    if (parked.url === entry.url) return parked.screen;
    parked.screen.destroy();
    return null;
  }

  /** Destroys the parked screens whose record is no longer at or below the cursor (or all). */
  private pruneParked(history: TabHistory, all = false): void {
    const below = new Set(history.entries.slice(0, history.cursor + 1));
    for (const [name, parked] of history.parked) {
      if (!all && below.has(parked.anchor)) continue;
      parked.screen.destroy();
      history.parked.delete(name);
    }
  }

  private destroyScreen(entry: NavEntry): void {
    entry.screen?.destroy();
    entry.screen = null;
  }

  private show(tab: TabView): void {
    this.view.tab = tab;
    const entry = this.current();
    if (entry) {
      if (!entry.screen) entry.screen = this.createScreen(entry.state, entry.params, entry.extras);
      entry.screen.enter();
    }
    this.publish();
  }

  private publish(): void {
    const screens = {} as Record<TabView, ScreenHandle[]>;
    for (const tab of TAB_VIEWS) {
      const { entries, parked } = this.histories[tab];
      const live = [...entries.map((e) => e.screen), ...[...parked.values()].map((p) => p.screen)];
      screens[tab] = live.filter((s): s is ScreenHandle => !!s && !s.destroyed);
    }
    this.view.screens = screens;
    this.view.current = this.current()?.screen ?? null;
    this.view.url = this.currentUrl();
    this.view.back = this.hasBackView();
    for (const listener of [...this.listeners]) listener(this.view.url);
  }
}
