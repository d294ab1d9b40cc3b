/*
 * Checks that BoundedCache keeps to its limits on entries and weight, and that its callback
 * reports what it drops. One test floods a cache and works out its contents from those reports,
 * the other follows a cache of four step by step.
 */
import { describe, expect, it } from 'vitest';
import { BoundedCache } from '../src/db/bounded-cache';

describe('a bounded cache', () => {
  // In the last row all 1000 entries would fit, but their values add up to 2997, so the weight
  // limit of 100 does the work.
  it.each([
    { bounds: { entries: 10 }, adds: 1000, most: 10 },
    { bounds: { entries: 1 }, adds: 50, most: 1 },
    { bounds: { entries: 1000, weight: 100, weigh: (value: number) => value }, adds: 1000, most: 1000 },
  ])('never holds more than its bound: %o', ({ bounds, adds, most }) => {
    const cache = new BoundedCache<number, number>(bounds);
    let weight = 0;
    const held = new Map<number, number>();
    const gone: number[] = [];
    const watched = new BoundedCache<number, number>(bounds, (key) => gone.push(key));
    for (let i = 0; i < adds; i++) {
      cache.set(i, i % 7);
      watched.set(i, i % 7);
      held.set(i, i % 7);
      expect(cache.size).toBeLessThanOrEqual(most);
    }
    // What was added minus what was reported must equal what is held, so an unreported drop shows
    // up as a difference in size.
    for (const key of gone) held.delete(key);
    for (const value of held.values()) weight += value;
    expect(held.size).toBe(watched.size);
    if (bounds.weight !== undefined) expect(weight).toBeLessThanOrEqual(bounds.weight);
  });

  it('keeps what is used across a turn, lets go of the rest, and tells of each let go', () => {
    const gone: string[] = [];
    const cache = new BoundedCache<string, number>({ entries: 4 }, (key) => gone.push(key));
    cache.set('a', 1);
    cache.set('b', 2); // the newer is half full: a and b become the older
    expect(cache.get('a')).toBe(1); // back in the newer
    cache.set('c', 3); // turns: b, not used since, is let go
    cache.set('d', 4);
    cache.set('e', 5); // turns: a and c are let go
    expect(cache.has('a')).toBe(false);
    expect(cache.getOrMake('e', () => 0)).toBe(5);
    expect(gone).toEqual(['b', 'a', 'c']);
    expect(cache.getOrMake('z', (key) => key.length)).toBe(1);
  });
});
