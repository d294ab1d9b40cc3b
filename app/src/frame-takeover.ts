// The running app takes over the home frame that index.html painted (src/first-screen-frame.ts):
// the app is mounted out of sight and shown in the frame's place, in one task, once its first
// screen is drawn, so nothing moves or flashes. What the member did on the frame meanwhile carries
// over: the text typed in the search field, the focus, and the first tap (kept by index.html).
import { nextTick, watch, type App } from 'vue';
import type { Navigator } from './core/navigator';

/** Marks the prerendered shell (src/first-screen-frame.ts renders it with this class). */
export const FRAME_CLASS = 'kx-frame';

declare global {
  interface Window {
    kxFrame?: { tap: Element | null };
  }
}

/** The frame, unless there is none or index.html hid it for the address of another screen. */
export function shownFrame(doc: Document = document): HTMLElement | null {
  if (doc.documentElement.classList.contains('kx-deep-link')) return null;
  return doc.querySelector<HTMLElement>(`#app > .${FRAME_CLASS}`);
}

/** The element at the same place in `to` as `node` holds in `from` (the two are drawn alike). */
function counterpart(node: Element, from: Element, to: Element): Element | null {
  const path: number[] = [];
  for (let at = node; at !== from; at = at.parentElement!) path.unshift([...at.parentElement!.children].indexOf(at));
  return path.reduce<Element | null>((el, index) => el?.children[index] ?? null, to);
}

function carryOver(frame: Element, live: Element): void {
  const focused = frame.contains(document.activeElement) ? document.activeElement : null;
  for (const input of frame.querySelectorAll('input')) {
    const twin = counterpart(input, frame, live);
    if (!(twin instanceof HTMLInputElement) || !input.value) continue;
    twin.value = input.value;
    twin.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (focused) {
    const twin = counterpart(focused, frame, live);
    if (twin instanceof HTMLElement) twin.focus({ preventScroll: true });
    if (focused instanceof HTMLInputElement && twin instanceof HTMLInputElement) twin.setSelectionRange(focused.selectionStart, focused.selectionEnd);
  }
  const tap = window.kxFrame?.tap;
  if (tap && frame.contains(tap)) counterpart(tap, frame, live)?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Resolves once the current screen's page is drawn (a page that fails to load draws its notice). */
function firstScreenDrawn(nav: Navigator): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => nav.view.current?.page.value,
      (page) => {
        if (!page) return;
        queueMicrotask(() => stop());
        void nextTick(resolve);
      },
      { immediate: true },
    );
  });
}

/**
 * Mounts the app beside the frame, hidden, starts its navigation (`start`), and swaps the app in
 * for the frame when its first screen is drawn.
 */
export async function takeOverFrame(app: App, frame: HTMLElement, nav: Navigator, start: () => void): Promise<void> {
  const container = frame.parentElement!;
  const host = document.createElement('div');
  host.hidden = true;
  container.after(host);
  app.mount(host);
  start();
  await firstScreenDrawn(nav);
  const live = host.firstElementChild!;
  container.remove();
  host.id = container.id;
  host.hidden = false;
  carryOver(frame, live);
}
