/** A small seeded pseudo-random generator (xorshift32), so that every run draws the same pictures. */
export class SeededRandom {
  private _state: number;

  constructor(seed: number) {
    // A zero state would stay zero for ever.
    this._state = (seed >>> 0) || 0x9e3779b9;
  }

  /** The next number in [0, 1). */
  next(): number {
    let x = this._state;
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    this._state = x;
    return x / 0x100000000;
  }

  /** A number in [min, max). */
  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return Math.floor(this.range(min, max + 1));
  }
}
