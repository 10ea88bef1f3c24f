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
  add(animalId: number, features: Buffer): Promise<StoredPrint>;
  // Prints with an id above afterId, lowest id first, at most limit of them.
  printsAfter(afterId: number, limit: number): Promise<StoredPrint[]>;
  // The prints of these ids that still exist (a replaced print is gone), in any order.
  printsById(ids: readonly number[]): Promise<StoredPrint[]>;
  remove(id: number): Promise<void>;
}

// The store of a single process, until the prints table lands in the database.
export class MemoryPrintStore implements MuzzlePrintStore {
  private readonly prints = new Map<number, StoredPrint>();
  private lastId = 0;

  async add(animalId: number, features: Buffer): Promise<StoredPrint> {
    const print = { id: ++this.lastId, animalId, features };
    this.prints.set(print.id, print);
    return print;
  }

  async printsAfter(afterId: number, limit: number): Promise<StoredPrint[]> {
    const found: StoredPrint[] = [];
    // Map iteration follows insertion, which is id order.
    for (const print of this.prints.values()) {
      if (found.length === limit) break;
      if (print.id > afterId) found.push(print);
    }
    return found;
  }

  async printsById(ids: readonly number[]): Promise<StoredPrint[]> {
    return ids.flatMap((id) => this.prints.get(id) ?? []);
  }

  async remove(id: number): Promise<void> {
    this.prints.delete(id);
  }
}
