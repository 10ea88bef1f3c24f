// One enrolled muzzle print: the features of a photo enrolled for an animal, as stored.
export interface StoredPrint {
  id: number;
  animalId: number;
  features: Buffer;
}

// A print that shares some of a photo's visual words: votes sums, over the words shared, one
// over the number of prints holding the word.
export interface Candidate {
  printId: number;
  votes: number;
}

// Where enrolled prints live, with their visual words. In the database these are two tables
// every service process reads, so each sees a print the moment it is committed, and none holds
// them in memory.
export interface MuzzlePrintStore {
  // photoPath: the stored photo the features were taken from.
  add(animalId: number, features: Buffer, words: readonly number[], photoPath: string): Promise<StoredPrint>;
  // The prints with the most votes of these words, most first, at most limit of them.
  candidates(words: readonly number[], limit: number): Promise<Candidate[]>;
  // The prints of these ids that still exist (a replaced print is gone), in any order.
  printsById(ids: readonly number[]): Promise<StoredPrint[]>;
  remove(id: number): Promise<void>;
}

// The store of a single process, for tests and benches; the service keeps its prints in the
// database.
export class MemoryPrintStore implements MuzzlePrintStore {
  private readonly prints = new Map<number, StoredPrint & { words: readonly number[] }>();
  private readonly holders = new Map<number, Set<number>>();
  private lastId = 0;

  get size(): number {
    return this.prints.size;
  }

  async add(animalId: number, features: Buffer, words: readonly number[]): Promise<StoredPrint> {
    const print = { id: ++this.lastId, animalId, features, words: [...new Set(words)] };
    this.prints.set(print.id, print);
    for (const word of print.words) {
      const holders = this.holders.get(word) ?? new Set<number>();
      holders.add(print.id);
      this.holders.set(word, holders);
    }
    return { id: print.id, animalId, features };
  }

  async candidates(words: readonly number[], limit: number): Promise<Candidate[]> {
    const votes = new Map<number, number>();
    for (const word of new Set(words)) {
      const holders = this.holders.get(word) ?? new Set<number>();
      for (const printId of holders) votes.set(printId, (votes.get(printId) ?? 0) + 1 / holders.size);
    }
    return [...votes]
      .sort(([a, x], [b, y]) => y - x || a - b)
      .slice(0, limit)
      .map(([printId, count]) => ({ printId, votes: count }));
  }

  async printsById(ids: readonly number[]): Promise<StoredPrint[]> {
    return ids.flatMap((id) => {
      const print = this.prints.get(id);
      return print ? [{ id: print.id, animalId: print.animalId, features: print.features }] : [];
    });
  }

  async remove(id: number): Promise<void> {
    const print = this.prints.get(id);
    if (!print) return;
    this.prints.delete(id);
    for (const word of print.words) this.holders.get(word)?.delete(id);
  }
}
