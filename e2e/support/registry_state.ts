import Database from 'better-sqlite3';
import { join } from 'node:path';

export interface RegistryState {
  /** Animals of the owner, prints on them, stock cards attached, and registration fees charged. */
  animals: number;
  /** Animals with more than one row for the same tag: a doubled registration. */
  doubledTags: number;
  prints: number;
  /** Animals with more than one muzzle print: a doubled enrolment. */
  doubledPrints: number;
  stockCards: number;
  fees: number;
}

/** Reads the service's SQLite database (read-only) for what one owner's sync left there. */
export function registryState(dataDir: string, ownerPhone: string): RegistryState {
  const db = new Database(join(dataDir, 'zelvo.db'), { readonly: true, fileMustExist: true });
  try {
    const one = (sql: string) => Number((db.prepare(sql).get(ownerPhone) as { n: number }).n);
    const owned = 'SELECT a.* FROM animals a JOIN users u ON u.id = a.owner_id WHERE u.phone = ?';
    return {
      animals: one(`SELECT COUNT(*) AS n FROM (${owned})`),
      doubledTags: one(
        `SELECT COUNT(*) AS n FROM (SELECT tag_number FROM (${owned}) GROUP BY tag_number HAVING COUNT(*) > 1)`,
      ),
      prints: one(`SELECT COUNT(*) AS n FROM muzzle_prints p JOIN (${owned}) a ON a.id = p.animal_id`),
      doubledPrints: one(
        `SELECT COUNT(*) AS n FROM (SELECT p.animal_id FROM muzzle_prints p JOIN (${owned}) a ON a.id = p.animal_id GROUP BY p.animal_id HAVING COUNT(*) > 1)`,
      ),
      stockCards: one(
        `SELECT COUNT(*) AS n FROM (${owned}) WHERE ownership_proof_path IS NOT NULL AND ownership_proof_path <> ''`,
      ),
      fees: one(
        "SELECT COUNT(*) AS n FROM wallet_transactions t JOIN wallets w ON w.id = t.wallet_id JOIN users u ON u.id = w.user_id WHERE u.phone = ? AND t.kind = 'registration'",
      ),
    };
  } finally {
    db.close();
  }
}
