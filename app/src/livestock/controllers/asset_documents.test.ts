/*
 * Checks how permits and affidavits are issued from an animal's controller, against a faked
 * registry, a documents store held in memory and recorded snackbars. A typical test sets the
 * registry's answer, builds the animal, runs one action, then reads back the requests, the
 * messages, the stored file and whatever waits to be sent. A permit may be issued without a
 * network and settled by a later flush of the request queue, while an affidavit needs the
 * registry's answer first. Viewing a permit writes it from the controller's own fields with no
 * request.
 */
import { describe, expect, it, vi } from 'vitest';
import { ui } from '../../kit/ui';
import { pendingRequestQueue } from '../../services/pending_request_queue';
import { assetDetailBed, offline, onAnimal7, success } from '../../testing/asset_detail_bed';
import {
  fakeBackend,
  isRegistryTable,
  refusal,
  replyOutsideContract,
  type RegistryReply,
  type RegistryTable,
} from '../../testing/fake_backend';
import { readPdf } from '../../testing/pdf_text';
import type { AssetDetailController } from './asset_detail_controller';
import { affidavitWarning } from './asset_ownership_actions';
// Loaded with the file, as the app loads it with the first document, so no test waits for the PDF writer.
import '../models/permit_document';
import { unreadableReplyText } from '../../services/api_services';

const asset = assetDetailBed();
const { bed, shown } = asset;
/**
 * Tests pass just the fields that matter to them; id 7, tag ZW-001 and breed Brahman in the
 * expected values come from the bed.
 */
const animal = async (fields: Partial<AssetDetailController> = {}) => asset.animal(fields);

describe('requestMovementPermit', () => {
  // The documents folder plus the name permitDocument builds from the tag, so a change to either
  // must be made here too.
  const permitPath = '/documents/permit_ZW-001.pdf';
  // A function, so that the table is read after the action has run and not when the suite is set
  // up.
  const actions = () =>
    asset.db.db.query('SELECT animal_id, action_type, details, is_synced FROM offline_actions');

  it('writes the permit once the service has it, with its key, and keeps no offline record', async () => {
    const sent = fakeBackend(onAnimal7('issuePermit', success({ data: { has_permit: true } })));
    const controller = await animal();
    await controller.requestMovementPermit();
    expect(sent[0].endpoint).toBe('herd/7/permit');
    // Comparing the whole key list proves that the request carries the key and nothing else about
    // the animal.
    expect(Object.keys(sent[0].body as object)).toEqual(['idempotency_key']);
    expect(await actions()).toEqual([]);
    expect(await pendingRequestQueue().pending()).toEqual([]);
    // The order matters: generateDocumentLocally shows its message once the file is written, so
    // success is announced after there is a document to hand over.
    expect(shown()).toEqual([
      ['Document Ready', 'File saved to ' + permitPath, 'plain'],
      ['Issued', 'Permit generated and anchored to ledger.', 'success'],
    ]);
    // Call 0 is the "Document Ready" message, the one that carries the print action.
    expect(asset.snackbar.mock.calls[0][0].action?.label).toBe('PRINT');
    expect(controller.hasPermit).toBe(true);
    const { pages } = await readPdf(bed.platform.files.store.get(permitPath)!);
    expect(pages[0].lines.map((line) => line.text).slice(0, 5)).toEqual([
      'OFFICIAL MOVEMENT PERMIT',
      'Department of Veterinary Services (DVS)',
      'Asset Tag ID: ZW-001',
      'Breed: Brahman',
      'Enrollment ID: Block #1007',
    ]);
  });

  it('without a network records the action, keeps the request for later under the account, and still issues', async () => {
    const sent = fakeBackend(onAnimal7('issuePermit', () => offline));
    const controller = await animal();
    await controller.requestMovementPermit();
    expect(await actions()).toEqual([
      { animal_id: 7, action_type: 'permit', details: 'Issued by police', is_synced: 0 },
    ]);
    const queued = await pendingRequestQueue().pending();
    // The key is held beside an empty body and equals the one already sent, so a first attempt
    // that did reach the registry can be recognised as the same request. The refusal details
    // include the file path because the permit is already on the phone and may have to be removed
    // later.
    expect(queued).toEqual([
      {
        endpoint: 'herd/7/permit',
        body: {},
        idempotencyKey: (sent[0].body as { idempotency_key: string }).idempotency_key,
        onRefusal: {
          title: 'Permit Refused',
          subject: 'the movement permit for ZW-001',
          document: permitPath,
        },
      },
    ]);
    expect(bed.platform.files.store.has(permitPath)).toBe(true);
    expect(shown().map(([title]) => title)).toEqual(['Document Ready', 'Issued']);
  });

  // Columns after the name: the registry's later answer, whether the file survives it, and the
  // messages shown during the flush. Acceptance is silent; a refusal removes the file and speaks
  // up.
  it.each<[string, RegistryReply<'issuePermit'>, boolean, string[][]]>([
    ['taken when the network returns, the permit stays', success({ data: { has_permit: true } }), true, []],
    [
      'refused when the network returns, the permit goes and the officer is told why',
      refusal(422, 'This animal is disputed; no permit can be issued.'),
      false,
      [
        [
          'Permit Refused',
          'The registry refused the movement permit for ZW-001: This animal is disputed; no permit can be ' +
            'issued. The copy on this phone has been removed.',
          'error',
        ],
      ],
    ],
  ])('issued without a network and %s', async (_case, later, kept, told) => {
    fakeBackend(onAnimal7('issuePermit', () => offline));
    const controller = await animal();
    await controller.requestMovementPermit();
    // Drops the two messages from issuing, so the last check sees just what the flush itself
    // shows.
    asset.snackbar.mockClear();
    // Replaces the offline backend: the same queued request now gets the later answer.
    fakeBackend(onAnimal7('issuePermit', later));
    // A refused request counts as settled too, so the result is 1 in both cases and the queue ends
    // empty instead of asking again.
    expect(await pendingRequestQueue().flush()).toBe(1);
    expect(bed.platform.files.store.has(permitPath)).toBe(kept);
    expect(shown()).toEqual(told);
    expect(await pendingRequestQueue().pending()).toEqual([]);
  });

  // None of these answers is a network failure, so the offline path must not be taken: no file, no
  // offline action, no queued request. The registry's own words are shown when it gives a reason,
  // and a general text otherwise.
  it.each<[string, RegistryReply<'issuePermit'> | RegistryTable, string[]]>([
    [
      'a refusal with its reason',
      refusal(422, 'A stolen animal may not move.', 'animal_stolen'),
      ['Permit Refused', 'A stolen animal may not move.', 'warning'],
    ],
    // Not the service's wording: a bare refusal from something in front of it.
    [
      'a refusal without words',
      replyOutsideContract('POST herd/7/permit', { status: 403, body: {} }),
      ['Error', 'Something went wrong on the registry', 'plain'],
    ],
    // A 200 "error" is no answer the permit gives.
    [
      'an answer this app cannot read',
      replyOutsideContract('POST herd/7/permit', { body: { status: 'error', message: 'Permit barred.' } }),
      ['Error', unreadableReplyText, 'plain'],
    ],
  ])('%s shows why, writes no document and keeps nothing to send again', async (_case, reply, snack) => {
    // Replies outside the contract already come as a table keyed by method and path; the others
    // still have to be attached to animal 7's permit call.
    fakeBackend(isRegistryTable(reply) ? reply : onAnimal7('issuePermit', reply));
    const controller = await animal();
    await controller.requestMovementPermit();
    expect(shown()).toEqual([snack]);
    // Counts the whole store, so a document under another name would fail the test as well.
    expect(bed.platform.files.store.size).toBe(0);
    expect(await actions()).toEqual([]);
    expect(await pendingRequestQueue().pending()).toEqual([]);
    expect([controller.hasPermit, controller.isProcessing]).toEqual([false, false]);
  });

  it('a tag that makes no file name fails with "Could not issue permit." and lists nothing', async () => {
    fakeBackend(onAnimal7('issuePermit', success({ data: { tag_number: 'ZW/1' } })));
    // Stands in for a file system without that subfolder. "/documents/permit_ZW/1.pdf" splits into
    // 4 parts and throws, while "/documents/permit_ZW-001.pdf" gives 3 and would pass.
    bed.platform.files.write = async (path: string) => {
      if (path.split('/').length > 3) throw new Error('Invalid file path');
    };
    const controller = await animal({ tagNumber: 'ZW/1' });
    await controller.requestMovementPermit();
    expect(shown()).toEqual([['Error', 'Could not issue permit.', 'plain']]);
    // The registry accepted the permit, yet the animal is not marked as having one, because its
    // document could not be written.
    expect(controller.hasPermit).toBe(false);
    expect(controller.isProcessing).toBe(false);
  });

  it('issuing twice leaves one file with the later time stamp', async () => {
    fakeBackend(onAnimal7('issuePermit', success()));
    const controller = await animal();
    await controller.requestMovementPermit();
    // Read before the second issue, which writes to the same path and replaces these bytes.
    const first = await readPdf(bed.platform.files.store.get(permitPath)!);
    // Lets the clock move on; two equal stamps would fail the strict comparison below.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await controller.requestMovementPermit();
    const second = await readPdf(bed.platform.files.store.get(permitPath)!);
    // The stamps are ISO text with the largest unit first, so comparing them as strings compares
    // the times.
    const stamp = (pdf: typeof first) =>
      pdf.pages[0].lines.find((line) => line.text.startsWith('Timestamp: '))!.text;
    expect(stamp(second) > stamp(first)).toBe(true);
    expect([...bed.platform.files.store.keys()].filter((path) => path.includes('permit_'))).toEqual([
      permitPath,
    ]);
  });
});

describe('generatePoliceAffidavit', () => {
  // Answers the confirmation dialog without showing it; the cast is needed because the stub is not
  // tied to one result type.
  const confirm = (answer: boolean) => vi.spyOn(ui, 'dialog').mockResolvedValue(answer as never);

  it('says what it records, then saves the affidavit after the service has it', async () => {
    const dialog = confirm(true);
    fakeBackend(onAnimal7('issueAffidavit', success()));
    await (await animal()).generatePoliceAffidavit();
    // Compares the title and text alone, leaving the dialog's other options free to change.
    expect(dialog.mock.calls[0][0]).toMatchObject({
      title: 'Generate Police Affidavit?',
      text: affidavitWarning('ZW-001'),
    });
    expect(shown()).toEqual([
      ['Document Ready', 'File saved to /documents/affidavit_ZW-001.pdf', 'plain'],
      ['Affidavit Generated', 'Legal document saved locally.', 'warning'],
    ]);
    const { pages } = await readPdf(bed.platform.files.store.get('/documents/affidavit_ZW-001.pdf')!);
    expect(pages[0].lines.map((line) => line.text).slice(0, 2)).toEqual([
      'POLICE STOCK THEFT AFFIDAVIT',
      'Zimbabwe Republic Police (ZRP)',
    ]);
  });

  it('sends nothing when the officer does not confirm', async () => {
    confirm(false);
    const sent = fakeBackend({});
    await (await animal()).generatePoliceAffidavit();
    // Looks for the affidavit request by name, so other requests would not fail this test.
    expect(sent.filter((request) => request.endpoint === 'herd/7/affidavit')).toEqual([]);
    expect(shown()).toEqual([]);
  });

  // Unlike the permit, an affidavit is not issued offline: both cases end with an empty store and
  // one message. A lost connection is a plain error, a refusal is a warning in the registry's
  // words.
  it.each([
    ['without a network', () => offline, ['Error', 'No Connection', 'plain']],
    [
      'on a refusal',
      {
        status: 403,
        body: { status: 'error', message: 'Not yours to swear.', code: 'forbidden', data: null },
      },
      ['Affidavit Refused', 'Not yours to swear.', 'warning'],
    ],
  ])('%s saves nothing and says so', async (_case, reply, snack) => {
    confirm(true);
    fakeBackend({ 'POST herd/7/affidavit': reply as never });
    await (await animal()).generatePoliceAffidavit();
    expect(shown()).toEqual([snack]);
    expect(bed.platform.files.store.size).toBe(0);
  });
});

describe('viewPermit', () => {
  it('writes the permit afresh and offers to print it, without a request', async () => {
    const sent = fakeBackend({});
    await (await animal({ userRole: 'farmer' })).viewPermit();
    // The permit is built from the tag, breed and id the controller already holds, so viewing it
    // works without a network.
    expect(sent).toEqual([]);
    expect(shown()).toEqual([['Document Ready', 'File saved to /documents/permit_ZW-001.pdf', 'plain']]);
    expect(bed.platform.files.store.has('/documents/permit_ZW-001.pdf')).toBe(true);
  });

  it('says so when the file cannot be written', async () => {
    // The rejection passes through generateDocumentLocally, which has no catch, before its
    // "Document Ready" message, and ends in viewPermit's own catch. The user sees a fixed text;
    // "Disk full" goes to the debug log.
    bed.platform.files.write = async () => {
      throw new Error('Disk full');
    };
    await (await animal({ userRole: 'farmer' })).viewPermit();
    expect(shown()).toEqual([['Error', 'Could not write the permit document.', 'plain']]);
  });
});
