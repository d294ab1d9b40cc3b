// Layout checks of the screen now shown: nothing wider than the screen, no text cut off without an
// ellipsis, no two controls on top of each other, and controls large enough to tap.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const CONTROLS = 'button, a[href], [role="button"], [role="checkbox"], [role="tab"]';

/** Where a control answers taps: its box, grown by an absolutely placed ::after (the .kx-target area). */
function tapAreaScript(): void {
  (window as unknown as { kxTapArea: (el: Element) => DOMRect }).kxTapArea = (el: Element) => {
    const box = el.getBoundingClientRect();
    const after = getComputedStyle(el, '::after');
    if (after.content === 'none' || after.position !== 'absolute') return box;
    const px = (v: string) => (v.endsWith('px') ? Math.min(0, parseFloat(v)) : 0);
    return new DOMRect(
      box.x + px(after.left),
      box.y + px(after.top),
      box.width - px(after.left) - px(after.right),
      box.height - px(after.top) - px(after.bottom),
    );
  };
}

async function problems(page: Page, minTarget: number, skip: string): Promise<string[]> {
  await page.evaluate(tapAreaScript);
  return page.evaluate(
    ({ controls, minTarget, skip }) => {
      const tapArea = (window as unknown as { kxTapArea: (el: Element) => DOMRect }).kxTapArea;
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        return (
          r.width > 0 &&
          r.height > 0 &&
          r.bottom > 0 &&
          r.top < innerHeight &&
          r.right > 0 &&
          r.left < innerWidth &&
          el.checkVisibility({ visibilityProperty: true })
        );
      };
      const out: string[] = [];
      if (document.documentElement.scrollWidth > innerWidth + 1) out.push(`page is ${document.documentElement.scrollWidth}px wide`);
      for (const el of document.querySelectorAll('.kx-app *')) {
        // A swipe lays its slides side by side on purpose; words for screen readers alone are clipped to nothing.
        if (!shown(el) || el.matches('.van-swipe, .van-swipe__track, .kx-visually-hidden')) continue;
        const style = getComputedStyle(el);
        const clipped = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        if (clipped && !ellipsis && el.scrollWidth > el.clientWidth + 1 && el.textContent?.trim()) out.push(`text cut off in ${name(el)}`);
      }
      const tappable = [...document.querySelectorAll(controls)].filter((el) => shown(el) && !(skip && el.matches(skip)));
      for (const el of tappable) {
        const area = tapArea(el);
        if (minTarget && (area.width < minTarget - 0.5 || area.height < minTarget - 0.5))
          out.push(`${name(el)} is ${Math.round(area.width)}x${Math.round(area.height)}px`);
      }
      // The part of a control not scrolled out of its screen.
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect();
        const screen = el.closest('.kx-screen')?.getBoundingClientRect();
        return screen
          ? new DOMRect(
              r.x,
              Math.max(r.top, screen.top),
              r.width,
              Math.max(0, Math.min(r.bottom, screen.bottom) - Math.max(r.top, screen.top)),
            )
          : r;
      };
      // Bars that stay put while the content scrolls beneath them cover it on purpose.
      const floats = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement)
          if (['sticky', 'fixed'].includes(getComputedStyle(e).position)) return true;
        return false;
      };
      for (const [i, a] of tappable.entries()) {
        for (const b of tappable.slice(i + 1)) {
          if (a.contains(b) || b.contains(a) || floats(a) !== floats(b)) continue;
          const ra = visible(a);
          const rb = visible(b);
          const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
          const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
          if (w > 1 && h > 1) out.push(`${name(a)} overlaps ${name(b)}`);
        }
      }
      return out;
    },
    { controls: CONTROLS, minTarget, skip },
  );
}

/** Fails on content wider than the screen, text cut off without an ellipsis, or overlapping controls. */
export async function expectLayoutHolds(page: Page, where: string): Promise<void> {
  expect((await problems(page, 0, '')).join('\n'), `layout on ${where}`).toBe('');
}

/** Fails when a control shown offers less than 44 x 44 px to tap (skip: controls owned elsewhere). */
export async function expectTouchTargets(page: Page, where: string, skip = ''): Promise<void> {
  expect((await problems(page, 44, skip)).join('\n'), `touch targets on ${where}`).toBe('');
}

/**
 * Fails when a picture shown is broken (its address missing or failing): every visible picture has
 * finished loading with a size of its own. Placeholders are drawn without an img.
 */
export async function expectNoBrokenPictures(page: Page, where: string): Promise<void> {
  const pending = () => page.evaluate(() => [...document.images].filter((img) => img.checkVisibility() && !img.complete).length);
  await expect.poll(pending, { message: `pictures still loading on ${where}` }).toBe(0);
  const broken = await page.evaluate(() =>
    [...document.images]
      .filter((img) => img.checkVisibility() && img.naturalWidth === 0)
      .map((img) => `${img.className || img.parentElement?.className} ${img.getAttribute('src') ?? '(no src)'}`),
  );
  expect(broken.join('\n'), `broken pictures on ${where}`).toBe('');
}
