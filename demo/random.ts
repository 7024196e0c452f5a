// Small deterministic helpers for the generated catalog: the same seed always yields
// the same items, so tests and benchmarks can rely on ids and names.

export type Rng = () => number;

/** mulberry32: tiny, fast and good enough for fixture data. */
export function seeded(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A seed for item `index` of list `salt`, independent of the list's length. */
export function itemSeed(salt: number, index: number): number {
  let h = Math.imul(index + 1, 0x9e3779b1) ^ Math.imul(salt, 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return (h ^ (h >>> 16)) >>> 0;
}

export function pick<T>(rng: Rng, list: readonly T[]): T {
  const item = list[Math.floor(rng() * list.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

export function intBetween(rng: Rng, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1));
}

/** Picks by weight; `weights` must not be empty. */
export function pickWeighted<T extends { weight: number }>(rng: Rng, list: readonly T[], total: number): T {
  let r = rng() * total;
  for (const item of list) {
    r -= item.weight;
    if (r < 0) return item;
  }
  const last = list[list.length - 1];
  if (last === undefined) throw new Error('pick from an empty list');
  return last;
}
