import { describe, expect, it } from 'vitest';
import { estimatedCardHeight, textLines } from '@/modules/circle/card-height';

describe("a timeline card's first guess", () => {
  // Heights measured in Chromium at 390 px for cards of one, two and three lines of Chinese text.
  it.each([
    [0, 20, 136],
    [0, 60, 178],
    [1, 40, 341],
    [1, 20, 320],
    [3, 20, 253],
    [5, 60, 412],
    [7, 40, 508],
    [9, 20, 487],
  ])('is the drawn height of a card with %i pictures and %i characters', (pictures, characters, height) => {
    expect(estimatedCardHeight(pictures, 390, '检'.repeat(characters))).toBe(height);
  });

  it.each([
    ['', 0],
    ['检'.repeat(26), 1],
    ['检'.repeat(27), 2],
    ['一\n二\n\n三', 4],
  ])('counts the lines of %j', (text, lines) => {
    expect(textLines(text, 390)).toBe(lines);
  });
});
