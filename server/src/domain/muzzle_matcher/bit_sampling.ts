// count distinct bit positions below range, the same for a seed on every run and machine, so
// that the index keys descriptors as it did when its figures were measured.
export function seededBits(seed: number, count: number, range: number): Uint8Array {
  let state = seed >>> 0;
  const next = () => {
    // xorshift32
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state;
  };
  const chosen = new Set<number>();
  while (chosen.size < count) chosen.add(next() % range);
  return Uint8Array.from(chosen);
}
