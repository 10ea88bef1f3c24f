/*
 * Checks the ids and lookups of the in-memory print store. Print n belongs to animal 100 + n and
 * its features are the single byte n, so an answer shows which print it came from.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrintStore } from './print_store.js';

async function storeOf(count: number) {
  const store = new MemoryPrintStore();
  for (let n = 1; n <= count; n++) await store.add(100 + n, Buffer.from([n]));
  return store;
}

describe('MemoryPrintStore', () => {
  it('numbers prints upwards and answers those after an id in order, a batch at a time', async () => {
    const store = await storeOf(5);
    expect((await store.printsAfter(0, 3)).map((print) => print.id)).toEqual([1, 2, 3]);
    expect((await store.printsAfter(3, 3)).map((print) => print.id)).toEqual([4, 5]);
    expect(await store.printsAfter(5, 3)).toEqual([]);
    expect(await store.printsById([4])).toEqual([{ id: 4, animalId: 104, features: Buffer.from([4]) }]);
  });

  it('skips removed prints and ids it never gave', async () => {
    const store = await storeOf(4);
    await store.remove(2);
    // Never given out: remove returns quietly for an id it does not hold.
    await store.remove(9);
    expect((await store.printsAfter(0, 10)).map((print) => print.id)).toEqual([1, 3, 4]);
    expect((await store.printsById([2, 3, 0, -1, 1.5, 9])).map((print) => print.id)).toEqual([3]);
    // Ids come from a counter, not from the number of prints held, so the id after four adds and a
    // removal is 5.
    expect((await store.add(200, Buffer.alloc(0))).id).toBe(5);
  });
});
