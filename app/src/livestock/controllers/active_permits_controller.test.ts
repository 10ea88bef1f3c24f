import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ui } from '../../kit/ui';
import { controllerTestBed } from '../../testing/controller_setup';
import { ActivePermitsController, permitFileName } from './active_permits_controller';

const bed = controllerTestBed();
let snackbar: MockInstance<typeof ui.snackbar>;
const pdf = () => new Blob(['%PDF-1.7'], { type: 'application/pdf' });

beforeEach(() => {
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
});

async function listed(paths: string[]) {
  for (const path of paths) await bed.platform.files.write(path, pdf());
  const controller = new ActivePermitsController();
  expect(controller.isLoading).toBe(true);
  await controller.loadPermits();
  return controller;
}

describe('loadPermits', () => {
  it.each<[string, string[], string[]]>([
    [
      'lists movement permits only, not affidavits',
      ['/documents/permit_ZW-001.pdf', '/documents/affidavit_ZW-001.pdf'],
      ['/documents/permit_ZW-001.pdf'],
    ],
    [
      'takes any PDF whose name holds "permit_"',
      ['/documents/old_permit_x.pdf'],
      ['/documents/old_permit_x.pdf'],
    ],
    [
      'leaves out other kinds of file and other folders',
      ['/documents/permit_ZW-001.txt', '/documents/muzzle_1.jpg', '/tmp/permit_ZW-9.pdf'],
      [],
    ],
  ])('%s', async (_case, paths, expected) => {
    const controller = await listed(paths);
    expect(controller.permitFiles).toEqual(expected);
    expect(controller.isLoading).toBe(false);
  });

  it('keeps the list and says so when the folder cannot be read', async () => {
    const controller = await listed(['/documents/permit_A.pdf']);
    bed.platform.files.list = async () => {
      throw new Error('No access');
    };
    await controller.loadPermits();
    expect(controller.permitFiles).toEqual(['/documents/permit_A.pdf']);
    expect(snackbar).toHaveBeenCalledWith({ title: 'Error', message: 'Could not load saved permits.' });
    expect(controller.isLoading).toBe(false);
  });
});

describe('deletePermit', () => {
  it('deletes without asking and lists again, down to none', async () => {
    const controller = await listed(['/documents/permit_A.pdf']);
    await controller.deletePermit('/documents/permit_A.pdf');
    await vi.waitFor(() => expect(controller.permitFiles).toEqual([]));
    expect(bed.platform.files.store.size).toBe(0);
  });

  it('reports nothing and lists nothing again when the delete fails', async () => {
    const controller = await listed(['/documents/permit_A.pdf']);
    const list = vi.spyOn(bed.platform.files, 'list');
    bed.platform.files.delete = async () => {
      throw new Error('gone');
    };
    await controller.deletePermit('/documents/permit_A.pdf');
    expect(list).not.toHaveBeenCalled();
    expect(snackbar).not.toHaveBeenCalled();
  });
});

describe('permitFileName', () => {
  it.each([
    ['/documents/permit_ZW-001.pdf', 'permit_ZW-001.pdf'],
    ['C:\\docs\\permit_A.pdf', 'permit_A.pdf'],
    ['permit_B.pdf', 'permit_B.pdf'],
  ])('%s shows as %s', (path, name) => {
    expect(permitFileName(path)).toBe(name);
  });
});
