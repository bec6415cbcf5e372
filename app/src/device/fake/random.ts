import type { Random } from '../random';

/** Answers the scripted values in order, then `fallback`. */
export class FakeRandom implements Random {
  constructor(
    readonly values: number[] = [],
    public fallback = 0,
  ) {}

  next(): number {
    return this.values.shift() ?? this.fallback;
  }
}
