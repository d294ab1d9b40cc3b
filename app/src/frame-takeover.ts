// The running app takes over the home frame that index.html painted (src/first-screen-frame.ts):
// once its first screen's page is loaded the app is mounted and put in the frame's place in one
// task, so nothing moves or flashes. What the member did on the frame meanwhile carries
// over: the text typed in the search field, the focus, and every tap (kept by index.html), in order.
import { watch, type App } from 'vue';
import type { Navigator } from './core/navigator';

/** Marks the prerendered shell (src/first-screen-frame.ts renders it with this class). */
export const FRAME_CLASS = 'kx-frame';

declare global {
  interface Window {
    kxFrame?: { taps: Element[] };
  }
}

/** The frame, unless there is none or index.html hid it for the address of another screen. */
export function shownFrame(doc: Document = document): HTMLElement | null {
  if (doc.documentElement.classList.contains('kx-deep-link')) return null;
  return doc.querySelector<HTMLElement>(`#app > .${FRAME_CLASS}`);
}

/**
 * The element at the same place in `to` as `node` holds in `from` (the two are drawn alike), if it
 * is of the same kind (tag and first class): the app may show another screen than the frame's.
 */
function counterpart(node: Element, from: Element, to: Element): Element | null {
  const path: number[] = [];
  for (let at = node; at !== from; at = at.parentElement!) path.unshift([...at.parentElement!.children].indexOf(at));
  const twin = path.reduce<Element | null>((el, index) => el?.children[index] ?? null, to);
  const kind = node.classList[0];
  return twin?.tagName === node.tagName && (!kind || twin.classList.contains(kind)) ? twin : null;
}

function carryOver(frame: Element, live: Element, focused: Element | null): void {
  for (const input of frame.querySelectorAll('input')) {
    const twin = counterpart(input, frame, live);
    if (!(twin instanceof HTMLInputElement) || !input.value) continue;
    twin.value = input.value;
    twin.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (focused) {
    const twin = counterpart(focused, frame, live);
    if (twin instanceof HTMLElement) twin.focus({ preventScroll: true });
    if (focused instanceof HTMLInputElement && twin instanceof HTMLInputElement)
      twin.setSelectionRange(focused.selectionStart, focused.selectionEnd);
  }
  // Taken once: each tap is carried out once, in the order the member made them.
  const taps = window.kxFrame?.taps.splice(0) ?? [];
  for (const tap of taps)
    if (frame.contains(tap)) counterpart(tap, frame, live)?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Resolves once the current screen has its page (and controller): a page that fails to load has its notice. */
export function firstScreenLoaded(nav: Navigator): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => nav.view.current?.page.value,
      (page) => {
        if (!page) return;
        queueMicrotask(() => stop());
        resolve();
      },
      { immediate: true },
    );
  });
}

/**
 * Starts the app's navigation (`start`), waits for the first screen's page and controller (which
 * has then asked for its data), and mounts the app in the frame's place: mounting draws the shell
 * with that screen at once, and the frame goes in the same task, so no frame is painted between.
 */
export async function takeOverFrame(app: App, frame: HTMLElement, nav: Navigator, start: () => void): Promise<void> {
  start();
  await firstScreenLoaded(nav);
  const container = frame.parentElement!;
  const host = document.createElement('div');
  host.id = container.id;
  // Read before the frame leaves the page, which takes the focus with it.
  const focused = frame.contains(document.activeElement) ? document.activeElement : null;
  app.mount(host);
  container.replaceWith(host);
  carryOver(frame, host.firstElementChild!, focused);
}
