/*
 * Checks the saved documents list and the helpers that read a document's kind and tag from its
 * file name. Files are written to the test bed's file store, then loading and deleting are driven
 * by direct calls, with failures made by swapping a store method for one that throws. Printing is
 * judged by the operations the test bed's printer records.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ui } from '../../kit/ui';
import { controllerTestBed } from '../../testing/controller_setup';
import {
  ActivePermitsController,
  permitFileName,
  printSavedDocument,
  savedDocumentOf,
} from './active_permits_controller';
import { verificationLink } from './asset_documents';

const bed = controllerTestBed();
let snackbar: MockInstance<typeof ui.snackbar>;
/**
 * The content is never looked at: a file is listed by its path alone.
 */
const pdf = () => new Blob(['%PDF-1.7'], { type: 'application/pdf' });

beforeEach(() => {
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
});

/**
 * Files go in before the load, since the controller lists the folder only when told to.
 * loadPermits is called directly because onInit drops its promise and would leave nothing to
 * await.
 */
async function listed(paths: string[]) {
  for (const path of paths) await bed.platform.files.write(path, pdf());
  const controller = new ActivePermitsController();
  // The flag starts out true, before any load has begun.
  expect(controller.isLoading).toBe(true);
  await controller.loadPermits();
  return controller;
}

describe('loadPermits', () => {
  // "permit_" may stand anywhere in the path, while an affidavit's name must begin with
  // "affidavit_"; both need ".pdf".
  it.each<[string, string[], string[]]>([
    [
      'lists movement permits and the affidavits beside them',
      ['/documents/permit_ZW-001.pdf', '/documents/affidavit_ZW-001.pdf', '/documents/old_affidavit_x.txt'],
      ['/documents/permit_ZW-001.pdf', '/documents/affidavit_ZW-001.pdf'],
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
    // Replaced after the first load has succeeded, so there is a list to keep when the second one
    // fails.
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
    // deletePermit starts the new listing without awaiting it, so the list may still be the old
    // one when the call returns.
    await vi.waitFor(() => expect(controller.permitFiles).toEqual([]));
    expect(bed.platform.files.store.size).toBe(0);
  });

  it('reports nothing and lists nothing again when the delete fails', async () => {
    const controller = await listed(['/documents/permit_A.pdf']);
    // Spied on only now, so the first load's call is not counted.
    const list = vi.spyOn(bed.platform.files, 'list');
    bed.platform.files.delete = async () => {
      throw new Error('gone');
    };
    await controller.deletePermit('/documents/permit_A.pdf');
    // A reload would reach list before its first await, so a call would already be recorded here.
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

describe('printing a saved document', () => {
  // For "old_permit_x" the marker starts at index 4 and is 7 long, so the tag is what follows
  // index 11: "x".
  it.each([
    ['/documents/permit_ZW-001.pdf', 'permit', 'ZW-001'],
    ['/documents/affidavit_ZW-DEMO-006.pdf', 'affidavit', 'ZW-DEMO-006'],
    ['/documents/old_permit_x.pdf', 'permit', 'x'],
  ])('%s is the %s of %s', (path, kind, tagNumber) => {
    expect(savedDocumentOf(path)).toEqual({ kind, tagNumber });
  });

  it.each([
    ['/documents/permit_ZW-001.pdf', 'ZELVO.AI DVS PERMIT', 3],
    ['/documents/affidavit_ZW-001.pdf', 'ZRP THEFT AFFIDAVIT', 1],
  ])('%s prints its slip with the verification code', async (path, heading, lineCount) => {
    bed.platform.bluetoothPrinter.connected = true;
    printSavedDocument(path);
    const printed = bed.platform.bluetoothPrinter.printed;
    // printSavedDocument returns before the slip is printed, so the test waits for the first
    // operations.
    await vi.waitFor(() => expect(printed.length).toBeGreaterThan(0));
    expect(printed[1]).toEqual({ op: 'text', text: heading, size: 3, align: 1 });
    expect(printed[3]).toEqual({ op: 'text', text: 'Tag No: ZW-001', size: 1, align: 0 });
    // The count includes the tag line, so the affidavit has no other text of size 1.
    expect(printed.filter((op) => op.op === 'text' && op.size === 1)).toHaveLength(lineCount);
    expect(printed.find((op) => op.op === 'qr')).toMatchObject({ text: verificationLink('ZW-001') });
  });
});
