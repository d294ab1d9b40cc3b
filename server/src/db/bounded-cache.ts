// The one rule by which a cache in memory stays within its bound: two generations. What is looked
// up is answered from the newer generation (one Map lookup on the hot path), or moved there from
// the older one; when the newer has taken half the bound (of entries, or of weight where entries
// weigh differently), the older is let go whole and the newer becomes the older. What is used
// stays, what was not used since a generation is let go, and the cache never holds more than its
// bound.

export interface Bounds<V> {
  /** Entries held at most. */
  entries: number;
  /** What the entries may weigh together at most, each weighed by `weigh`. */
  weight?: number;
  weigh?: (value: V) => number;
}

export class BoundedCache<K, V> {
  private newer = new Map<K, V>();
  private older = new Map<K, V>();
  private newerWeight = 0;
  private olderWeight = 0;

  /** `letGo` hears of each entry the bound lets go (not of entries replaced or deleted). */
  constructor(
    private readonly bounds: Bounds<V>,
    private readonly letGo?: (key: K, value: V) => void,
  ) {}

  get size(): number {
    return this.newer.size + this.older.size;
  }

  /** Whether `key` is held (without counting as a use). */
  has(key: K): boolean {
    return this.newer.has(key) || this.older.has(key);
  }

  get(key: K): V | undefined {
    const value = this.newer.get(key);
    if (value !== undefined) return value;
    const old = this.older.get(key);
    if (old === undefined) return undefined;
    this.older.delete(key);
    this.olderWeight -= this.weightOf(old);
    this.add(key, old);
    return old;
  }

  /** The value under `key`, made by `make` when there is none. */
  getOrMake(key: K, make: (key: K) => V): V {
    const value = this.get(key);
    if (value !== undefined) return value;
    const made = make(key);
    this.add(key, made);
    return made;
  }

  set(key: K, value: V): void {
    this.delete(key);
    this.add(key, value);
  }

  delete(key: K): void {
    const newer = this.newer.get(key);
    if (newer !== undefined) {
      this.newer.delete(key);
      this.newerWeight -= this.weightOf(newer);
      return;
    }
    const older = this.older.get(key);
    if (older !== undefined) {
      this.older.delete(key);
      this.olderWeight -= this.weightOf(older);
    }
  }

  private weightOf(value: V): number {
    return this.bounds.weigh ? this.bounds.weigh(value) : 0;
  }

  private add(key: K, value: V): void {
    this.newer.set(key, value);
    this.newerWeight += this.weightOf(value);
    const { entries, weight } = this.bounds;
    if (this.newer.size * 2 >= entries || (weight !== undefined && this.newerWeight * 2 > weight)) this.turn();
  }

  /** The older generation let go, the newer made the older. */
  private turn(): void {
    const gone = this.older;
    this.older = this.newer;
    this.olderWeight = this.newerWeight;
    this.newer = new Map();
    this.newerWeight = 0;
    if (this.letGo) for (const [key, value] of gone) this.letGo(key, value);
  }
}
