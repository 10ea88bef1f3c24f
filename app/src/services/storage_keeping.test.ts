import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ui } from '../kit/ui';
import type { PersistenceAnswer } from '../platform/persistent_storage';
import { controllerTestBed } from '../testing/controller_setup';
import { StorageService } from './localstorage_service';
import { askToKeepStorage, storageRefusedWarning } from './storage_keeping';

const bed = controllerTestBed();
let snackbar: MockInstance<typeof ui.snackbar>;

beforeEach(() => {
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
});

describe('asking the browser to keep the storage', () => {
  it.each<[PersistenceAnswer, boolean]>([
    ['granted', false],
    ['refused', true],
    ['unavailable', true],
  ])('answered %s: warns %s, and only at the first sign-in', async (answer, warns) => {
    bed.platform.persistentStorage.answer = answer;
    await askToKeepStorage();
    await askToKeepStorage();
    expect(bed.platform.persistentStorage.asked).toBe(1);
    expect(snackbar).toHaveBeenCalledTimes(warns ? 1 : 0);
    if (warns) expect(snackbar.mock.calls[0][0]).toMatchObject(storageRefusedWarning);
  });

  it('remembers across restarts that it has asked', async () => {
    bed.platform.persistentStorage.answer = 'refused';
    await askToKeepStorage();
    await StorageService.init();
    await askToKeepStorage();
    expect(bed.platform.persistentStorage.asked).toBe(1);
    expect(snackbar).toHaveBeenCalledTimes(1);
  });
});
