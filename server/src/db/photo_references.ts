import type { Db } from './database.js';

// The columns that name a stored photo, by the folder (area) its path starts with.
const namedBy = {
  muzzles: [
    ['animals', 'muzzle_print_path'],
    ['muzzle_prints', 'photo_path'],
  ],
  proofs: [['animals', 'ownership_proof_path']],
  photos: [['animals', 'image_path']],
  chat: [['chat_messages', 'image_path']],
} as const;

export class PhotoReferences {
  constructor(private readonly db: Db) {}

  // Whether a committed row names the photo at this path (relative to storage).
  async named(relative: string): Promise<boolean> {
    const area = relative.split('/')[0] as keyof typeof namedBy;
    const columns = namedBy[area] ?? [];
    const q = await this.db.q();
    for (const [table, column] of columns) {
      const row = await q
        .selectFrom(table)
        .select('id')
        .where(column, '=', relative)
        .limit(1)
        .executeTakeFirst();
      if (row) return true;
    }
    return false;
  }
}
