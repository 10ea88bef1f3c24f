import { describe, expect, it } from 'vitest';
import { controllerTestBed } from '../testing/controller_setup';
import { cleanUpPhotos, orphanAgeMs } from './sync_uploads';

const bed = controllerTestBed();

describe('cleanUpPhotos', () => {
  it('deletes old kept photos no row names, and nothing else', async () => {
    const now = 10 * orphanAgeMs;
    const old = now - orphanAgeMs - 1;
    const recent = now - 1_000;
    const files = {
      [`/documents/muzzle_${old}.jpg`]: 'deleted: old and named by no row',
      [`/documents/stock_card_${old + 1}.jpg`]: 'deleted: old and named by no row',
      [`/documents/muzzle_${old + 2}.jpg`]: 'kept: a row names it',
      [`/documents/muzzle_${recent}.jpg`]: 'kept: a registration may still be filled in',
      ['/documents/permit_ZW-1.pdf']: 'kept: not a kept photo',
    };
    for (const path of Object.keys(files)) await bed.platform.files.write(path, new Blob(['x']));
    const removed = await cleanUpPhotos(new Set([`/documents/muzzle_${old + 2}.jpg`]), now);
    expect(removed).toBe(2);
    for (const [path, fate] of Object.entries(files))
      expect(await bed.platform.files.exists(path)).toBe(fate.startsWith('kept'));
  });
});
