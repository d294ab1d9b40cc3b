/** A credit value as full stars plus, for a fractional part, a half star. */
export class ShowStars {
  /** One (empty) entry per full star. */
  getCompleteStarNumber(value: unknown): null[] {
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return [];
    return new Array<null>(Math.floor(value)).fill(null);
  }

  haveHalfStar(value: unknown): boolean {
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return false;
    return value - Math.floor(value) > 0;
  }
}
