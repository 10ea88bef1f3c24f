// One enrolled muzzle print: the features of the photo enrolled for an animal, as stored.
export interface StoredPrint {
  // Increases with every enrolment, so a reader can ask for what it has not seen yet.
  id: number;
  animalId: number;
  features: Buffer;
}

// Where enrolled prints live. In the database this is one table of (id, animal id, features);
// every service process reads it, so each sees every enrolment.
export interface MuzzlePrintStore {
  // photoPath: the stored photo the features were taken from.
  add(animalId: number, features: Buffer, photoPath: string): Promise<StoredPrint>;
  // Prints with an id above afterId, lowest id first, at most limit of them.
  printsAfter(afterId: number, limit: number): Promise<StoredPrint[]>;
  // The prints of these ids that still exist (a replaced print is gone), in any order.
  printsById(ids: readonly number[]): Promise<StoredPrint[]>;
  remove(id: number): Promise<void>;
}

// The store of a single process, for tests and benches; the service keeps its prints in the
// database.
export class MemoryPrintStore implements MuzzlePrintStore {
  // Print n at position n - 1; a removed print leaves a hole.
  private readonly prints: (StoredPrint | undefined)[] = [];

  get size(): number {
    return this.prints.length;
  }

  async add(animalId: number, features: Buffer): Promise<StoredPrint> {
    const print = { id: this.prints.length + 1, animalId, features };
    this.prints.push(print);
    return print;
  }

  async printsAfter(afterId: number, limit: number): Promise<StoredPrint[]> {
    const found: StoredPrint[] = [];
    for (let at = Math.max(0, afterId); at < this.prints.length && found.length < limit; at++) {
      const print = this.prints[at];
      if (print) found.push(print);
    }
    return found;
  }

  async printsById(ids: readonly number[]): Promise<StoredPrint[]> {
    return ids.flatMap((id) => (Number.isInteger(id) && id > 0 ? (this.prints[id - 1] ?? []) : []));
  }

  async remove(id: number): Promise<void> {
    if (Number.isInteger(id) && id > 0 && id <= this.prints.length) this.prints[id - 1] = undefined;
  }
}
