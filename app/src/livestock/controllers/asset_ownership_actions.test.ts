/*
 * Runs the asset detail controller's actions against a fake registry and checks the request that
 * goes out, the snackbars that appear and the state the controller is left in. Actions that need
 * one request and no dialog share a table of cases, where a row pairs a canned reply with its
 * expected outcome. Smaller tests around it cover input that must send nothing, and diagnosis and
 * note text that outlives a failed send. Transfers have their own block, because a mocked dialog
 * has to supply the phone number and the confirmation first. In each test the fake backend is
 * installed before the action runs, and the list it returns fills up as requests are made.
 */
import { describe, expect, it, vi } from 'vitest';
import { ui, type DialogOptions } from '../../kit/ui';
import { assetDetailBed, emptyHistory, offline, onAnimal7, success } from '../../testing/asset_detail_bed';
import type { VerificationReply } from '@zelvo/contract';
import {
  fakeBackend,
  refusal,
  registryReply,
  replyOutsideContract,
  type RegistryReply,
} from '../../testing/fake_backend';
import type { AssetDetailController } from './asset_detail_controller';
import { unreadableReplyText } from '../../services/api_services';
import { verificationRecord } from '../../testing/registry_records';

/**
 * One bed serves the whole file. `shown()` gives the snackbars so far as [title, message, kind]
 * rows, where a snackbar raised without a kind reads 'plain'.
 */
const asset = assetDetailBed();
const { shown } = asset;
/**
 * The fields passed in override the bed's animal, whose id is 7 unless a test says otherwise;
 * `assetId: 0` stands for having no animal.
 */
const animal = async (fields: Partial<AssetDetailController> = {}) => asset.animal(fields);
// The service refuses with a 4xx and its reason.
const refused = refusal(403, 'Not your animal.', 'forbidden');
// A 200 "error", which these endpoints never give: the case answers it through `replyOutsideContract`.
const contractBreak = Symbol('a 200 "error"');
/**
 * Typed apart from the `success(...)` replies because verify-dip answers with a verification
 * record, not an animal. The action therefore copies just `is_dip_verified` to the controller and
 * does not run the reply through `fieldsOfAnimal`.
 */
const dipVerified: { body: VerificationReply } = {
  body: { status: 'success', message: '', data: verificationRecord({ is_dip_verified: true }) },
};

// The action each path names, for its entry typed by the contract.
const actions = {
  'herd/7/verify-transfer-stage': 'advanceTransfer',
  'herd/7/sell': 'sellAnimal',
  'herd/7/death': 'reportDeath',
  'herd/7/verify-ownership': 'verifyOwnership',
  'herd/7/verify-dip': 'verifyDip',
  'herd/7/diagnosis': 'addDiagnosis',
  'herd/7/log-note': 'logNote',
  'herd/7/resolve-dispute': 'closeDispute',
} as const;
/**
 * Because `actions` is `as const`, this is the union of the literal paths: a mistyped endpoint in
 * a case fails to compile, and `actions[endpoint]` stays a known action name.
 */
type ActionPath = keyof typeof actions;

/**
 * The order must match the parameters destructured by the `it.each` callback below. `fields` is a
 * partial match, so `{}` asserts nothing about the controller. `leaves` means the action goes back
 * one screen, and `refreshes` means it asks for the first page of the history.
 */
type Case = [
  name: string,
  run: (c: AssetDetailController) => Promise<void>,
  endpoint: ActionPath,
  body: unknown,
  reply: RegistryReply<(typeof actions)[ActionPath]> | typeof contractBreak,
  snackbars: unknown[][],
  fields: Partial<AssetDetailController>,
  leaves: boolean,
  refreshes: boolean,
];

/**
 * These wrappers fix the arguments, so the bodies in the table must agree with them: '250' here is
 * `{ price: '250' }` there. The tests for a missing animal and for unsent text reuse them.
 */
const verifyStage = (c: AssetDetailController) => c.processTransferVerification();
const list = (c: AssetDetailController) => c.listOnMarketplace('250');
const death = (c: AssetDetailController) => c.reportMortality('Disease');
const ownership = (c: AssetDetailController) => c.verifyPhysicalOwnership();
const dip = (c: AssetDetailController) => c.verifyDipForAnimal();
/**
 * The notes are empty on purpose: an empty diagnosis stops the request, while empty notes still go
 * out as ''.
 */
const diagnosis = (c: AssetDetailController) => c.addDiagnosisNotes('FMD', '');
const note = (c: AssetDetailController) => c.submitLedgerNote('Seen at the kraal');
/**
 * The outcome is trimmed just to decide whether there is anything to send; the request carries it
 * as typed.
 */
const closeDispute = (c: AssetDetailController) => c.resolveDispute('The tag was re-used');

/**
 * A 4xx with a message gets its own title and a 'warning' only where the action defines `refused`:
 * a refused sale reads 'Listing Failed', while a refused dip check falls back to the plain 'Error'
 * of its failure. A 500 lies outside the 400 to 499 range, so 'death failure' takes the failure
 * title even though 'death' has a refusal title. Selling and reporting a death go back a screen
 * and do not reload the history; the other successes stay and do.
 */
const cases: Case[] = [
  [
    'verify-transfer-stage success',
    verifyStage,
    'herd/7/verify-transfer-stage',
    {},
    success({ message: 'Signed.' }),
    [['Success', 'Signed.', 'success']],
    {},
    false,
    true,
  ],
  [
    'verify-transfer-stage refusal',
    verifyStage,
    'herd/7/verify-transfer-stage',
    {},
    refused,
    [['Error', 'Not your animal.', 'plain']],
    {},
    false,
    false,
  ],
  [
    'verify-transfer-stage failure',
    verifyStage,
    'herd/7/verify-transfer-stage',
    {},
    {
      status: 403,
      body: {
        status: 'error',
        message: 'Only the buyer signs the purchase affidavit.',
        code: 'not_your_turn',
        data: null,
      },
    },
    [['Error', 'Only the buyer signs the purchase affidavit.', 'plain']],
    {},
    false,
    false,
  ],
  [
    'sell success',
    list,
    'herd/7/sell',
    { price: '250' },
    success({ data: { is_for_sale: true, price: 250 } }),
    [['Listed!', 'Animal is now visible on the public marketplace.', 'success']],
    { isForSale: true, price: '250' },
    true,
    false,
  ],
  [
    'sell refusal',
    list,
    'herd/7/sell',
    { price: '250' },
    refused,
    [['Listing Failed', 'Not your animal.', 'warning']],
    { isForSale: false },
    false,
    false,
  ],
  [
    'sell reply that breaks the contract',
    list,
    'herd/7/sell',
    { price: '250' },
    contractBreak,
    [['Error', unreadableReplyText, 'error']],
    {},
    false,
    false,
  ],
  [
    'sell failure',
    list,
    'herd/7/sell',
    { price: '250' },
    offline,
    [['Error', 'No Connection', 'error']],
    {},
    false,
    false,
  ],
  [
    'death success',
    death,
    'herd/7/death',
    { cause_of_death: 'Disease' },
    success({ data: { status: 'dead' } }),
    [['Recorded', 'Mortality successfully reported to DVS.', 'warning']],
    { status: 'dead' },
    true,
    false,
  ],
  [
    'death refusal',
    death,
    'herd/7/death',
    { cause_of_death: 'Disease' },
    refused,
    [['Report Failed', 'Not your animal.', 'warning']],
    {},
    false,
    false,
  ],
  [
    'death failure',
    death,
    'herd/7/death',
    { cause_of_death: 'Disease' },
    refusal(500, 'Server Error'),
    [['Error', 'Something went wrong on the registry', 'error']],
    {},
    false,
    false,
  ],
  [
    'verify-ownership success',
    ownership,
    'herd/7/verify-ownership',
    {},
    success({ data: { is_verified: true } }),
    [['Ownership Confirmed', 'Asset marked as verified against physical registers.', 'success']],
    { isVerified: true },
    false,
    true,
  ],
  [
    'verify-ownership refusal',
    ownership,
    'herd/7/verify-ownership',
    {},
    refused,
    [['Error', 'Not your animal.', 'plain']],
    { isVerified: false },
    false,
    false,
  ],
  [
    'verify-ownership failure',
    ownership,
    'herd/7/verify-ownership',
    {},
    // A refusal without words.
    refusal(403, ''),
    [['Error', 'Something went wrong on the registry', 'plain']],
    {},
    false,
    false,
  ],
  [
    'verify-dip success',
    dip,
    'herd/7/verify-dip',
    {},
    dipVerified,
    [['Dipping Verified', 'Animal dipping recorded on the ledger.', 'success']],
    { isDipVerified: true },
    false,
    true,
  ],
  [
    'verify-dip refusal',
    dip,
    'herd/7/verify-dip',
    {},
    refused,
    [['Error', 'Not your animal.', 'plain']],
    { isDipVerified: false },
    false,
    false,
  ],
  [
    'verify-dip failure',
    dip,
    'herd/7/verify-dip',
    {},
    offline,
    [['Error', 'No Connection', 'plain']],
    {},
    false,
    false,
  ],
  [
    'diagnosis success',
    diagnosis,
    'herd/7/diagnosis',
    { diagnosis: 'FMD', notes: '' },
    success({ data: { status: 'quarantined', temperature: 39.5 } }),
    [['Diagnosis Added', 'Diagnosis notes recorded for this animal.', 'success']],
    { status: 'quarantined', temperature: '39.5' },
    false,
    true,
  ],
  [
    'diagnosis refusal',
    diagnosis,
    'herd/7/diagnosis',
    { diagnosis: 'FMD', notes: '' },
    refused,
    [['Error', 'Failed to add diagnosis: Not your animal.', 'plain']],
    {},
    false,
    false,
  ],
  [
    'diagnosis failure',
    diagnosis,
    'herd/7/diagnosis',
    { diagnosis: 'FMD', notes: '' },
    offline,
    [
      [
        'Error',
        'Failed to add diagnosis: No Connection. What you typed is kept: open it again to send it.',
        'plain',
      ],
    ],
    {},
    false,
    false,
  ],
  [
    'note success',
    note,
    'herd/7/log-note',
    { content: 'Seen at the kraal', note_type: 'general' },
    success({ data: { status: 'disputed' } }),
    [['Note Recorded', 'The forensic note has been anchored to the ledger.', 'success']],
    { status: 'disputed' },
    false,
    true,
  ],
  [
    'note refusal',
    note,
    'herd/7/log-note',
    { content: 'Seen at the kraal', note_type: 'general' },
    refused,
    [['Error', 'Failed to record note: Not your animal.', 'plain']],
    {},
    false,
    false,
  ],
  [
    'resolve-dispute success',
    closeDispute,
    'herd/7/resolve-dispute',
    { outcome: 'The tag was re-used' },
    success({ message: 'Dispute closed.' }),
    [['Dispute Closed', 'Dispute closed.', 'success']],
    {},
    false,
    true,
  ],
  [
    'resolve-dispute refusal',
    closeDispute,
    'herd/7/resolve-dispute',
    { outcome: 'The tag was re-used' },
    refused,
    [['Not Closed', 'Not your animal.', 'warning']],
    {},
    false,
    false,
  ],
  [
    'resolve-dispute failure',
    closeDispute,
    'herd/7/resolve-dispute',
    { outcome: 'The tag was re-used' },
    offline,
    [['Error', 'No Connection', 'plain']],
    {},
    false,
    false,
  ],
];

describe('the actions with one request', () => {
  it.each(cases)('%s', async (_name, run, endpoint, body, reply, snackbars, fields, leaves, refreshes) => {
    // `contractBreak` cannot be typed as a reply of the action, so that branch bypasses the typed
    // helper and supplies the history answer itself. An `Error` is wrapped in a function, and
    // other replies are handed over as they are.
    const sent = fakeBackend(
      reply === contractBreak
        ? {
            ...registryReply('animalHistory', emptyHistory, { params: { id: 7 }, query: { page: 1 } }),
            ...replyOutsideContract(`POST ${endpoint}`, { body: { status: 'error' } }),
          }
        : onAnimal7(actions[endpoint], reply instanceof Error ? () => reply : reply),
    );
    const controller = await animal();
    const busy: boolean[] = [];
    // Deliberately not awaited yet: `isProcessing` must already be true when the call returns its
    // promise. An action that awaited something before entering `_processing` would record false
    // here, leaving a gap in which a second tap could start the same request.
    const pending = run(controller);
    busy.push(controller.isProcessing);
    await pending;
    expect(busy).toEqual([true]);
    expect(controller.isProcessing).toBe(false);
    // The POST has to be the first request, so building the controller may not send one, and the
    // history may be read only after the reply.
    expect(sent[0]).toMatchObject({ method: 'POST', endpoint, body });
    // Compares the complete list, so an extra snackbar fails the case as surely as a wrong one.
    expect(shown()).toEqual(snackbars);
    expect(controller).toMatchObject(fields);
    expect(asset.back).toHaveBeenCalledTimes(leaves ? 1 : 0);
    // The actions start `fetchHistory` without awaiting it, so this checks that the page was
    // requested, not that its entries were loaded.
    const asked = sent.some((request) => request.endpoint === 'herd/7/history?page=1');
    expect(asked).toBe(refreshes);
    // The reply is the animal as it now is: it is not asked for again.
    expect(sent.filter((request) => request.endpoint === 'herd/7')).toEqual([]);
  });

  // The guards run before `_processing`, so these calls end without a request or a snackbar. The
  // two spaces for the dispute trim to '' and count as empty, and filled-in notes do not make up
  // for a missing diagnosis.
  it.each<[string, (c: AssetDetailController) => Promise<void>]>([
    ['a sale without a price', (c) => c.listOnMarketplace('')],
    ['a death without a cause', (c) => c.reportMortality('')],
    ['a diagnosis without a diagnosis', (c) => c.addDiagnosisNotes('', 'notes')],
    ['a note without content', (c) => c.submitLedgerNote('')],
    ['a dispute closed without an outcome', (c) => c.resolveDispute('  ')],
  ])('sends nothing and says nothing for %s', async (_case, run) => {
    const sent = fakeBackend({});
    await run(await animal());
    expect(sent).toEqual([]);
    expect(shown()).toEqual([]);
  });

  it('does nothing at all without an animal', async () => {
    const sent = fakeBackend({});
    const controller = await animal({ assetId: 0 });
    // Transfer and affidavit open a dialog before they send anything, so an empty request list
    // would not show that their id check comes first; the spy does.
    const dialog = vi.spyOn(ui, 'dialog');
    for (const run of [verifyStage, list, death, ownership, dip, diagnosis, note, closeDispute])
      await run(controller);
    await controller.requestMovementPermit();
    await controller.generatePoliceAffidavit();
    await controller.transferOwnership();
    await controller.pickAndUploadPhoto();
    expect(sent).toEqual([]);
    expect(shown()).toEqual([]);
    expect(dialog).not.toHaveBeenCalled();
  });

  // Decides by `isRefusal`: a failed fetch has no 4xx answer, so the text is kept, whereas a 422
  // with a message would be refused again, so it is dropped. `toEqual` treats an undefined
  // property like an absent one.
  it.each<[string, ReturnType<typeof refusal> | Error, AssetDetailController['unsent']]>([
    [
      'kept for the next try when it could not be sent',
      new TypeError('Failed to fetch'),
      { diagnosis: 'FMD', diagnosisNotes: '', note: 'Seen at the kraal' },
    ],
    [
      'not kept when the registry refused it',
      refusal(422, 'Not your animal.'),
      { diagnosis: undefined, diagnosisNotes: undefined, note: undefined },
    ],
  ])('what was typed is %s, and a send that goes through forgets it', async (_case, failure, unsent) => {
    fakeBackend({}, failure);
    const controller = await animal();
    // Both sends write to the same `unsent` object. Each spreads the old value and changes just
    // its own keys, which is why the diagnosis is still there after the note fails too.
    await diagnosis(controller);
    await note(controller);
    expect(controller.unsent).toEqual(unsent);
    // Replaces the failing backend while the controller stays the same, so the second round starts
    // from whatever the first one left in `unsent`.
    fakeBackend({
      ...onAnimal7('addDiagnosis', success()),
      ...onAnimal7('logNote', success()),
    });
    await diagnosis(controller);
    await note(controller);
    expect(controller.unsent).toEqual({ diagnosis: undefined, diagnosisNotes: undefined, note: undefined });
  });

  it('a failed diagnosis or note shows the failure in its message', async () => {
    fakeBackend({}, refusal(500, 'Server Error'));
    const controller = await animal();
    await diagnosis(controller);
    await note(controller);
    // Cutting at the first ': ' leaves the fixed lead-in of each message, so the wording that
    // follows it is not compared here.
    expect(shown().map(([title, message]) => [title, String(message).split(': ')[0]])).toEqual([
      ['Error', 'Failed to add diagnosis'],
      ['Error', 'Failed to record note'],
    ]);
  });
});

describe('transferOwnership', () => {
  // Stands in for the user at the dialog. The number is typed while the dialog is open because
  // `transferOwnership` clears the field just before opening it, and text set earlier would be
  // lost. The button is looked up by its label but not tapped; the returned boolean takes the
  // place of the result that `navigator.back(true)` would give.
  function answerDialog(confirm: boolean, phone: string) {
    return vi.spyOn(ui, 'dialog').mockImplementation(async (options: DialogOptions) => {
      controllerRef!.transferPhoneController.setText(phone);
      const button = options.buttons.find((b) => b.text === (confirm ? 'Initiate Transfer' : 'Cancel'));
      expect(button).toBeDefined();
      return confirm as never;
    });
  }
  // The dialog mock reads this when the dialog opens, so a test must assign it before calling
  // `transferOwnership`.
  let controllerRef: AssetDetailController | undefined;

  // Transfer has one title for refusals and failures alike, and unlike the table's actions it does
  // not stop on empty text: '' is sent and the registry's answer is shown.
  it.each<[string, string, RegistryReply<'transferAnimal'>, unknown[]]>([
    [
      'reports the answer as it is',
      '0772000002',
      success({ message: 'Transfer initiated.', data: { status: 'pending_buyer_signature' } }),
      ['Ledger Updated', 'Transfer initiated.', 'plain'],
    ],
    [
      'reports a refusal with its message too',
      '0772',
      refusal(422, 'No farmer with that number.', 'not_found'),
      ['Transfer Error', 'No farmer with that number.', 'plain'],
    ],
    [
      'sends an empty number as it is',
      '',
      refusal(422, 'Phone required.'),
      ['Transfer Error', 'Phone required.', 'plain'],
    ],
  ])('%s', async (_case, phone, reply, snack) => {
    // Shadows the imported `success` helper inside this callback; the rows above were already
    // built with the helper. The `Error` check comes first because an `Error` has no `body` to
    // read.
    const success = !(reply instanceof Error) && reply.body.status === 'success';
    const sent = fakeBackend(onAnimal7('transferAnimal', reply));
    controllerRef = await animal({ userRole: 'farmer' });
    const dialog = answerDialog(true, phone);
    await controllerRef.transferOwnership();
    expect(dialog.mock.calls[0][0]).toMatchObject({
      title: 'Transfer Ownership',
      text: 'Enter the Phone Number of the intended buyer:',
    });
    // An exact match, so the number must arrive as it was typed, with nothing added to the body.
    expect(sent[0]).toEqual({
      method: 'POST',
      endpoint: 'herd/7/transfer',
      body: { new_owner_phone: phone },
    });
    // A transfer under way changes the animal's stage: the reply carries its record, so only its
    // history is read again.
    const reread = sent.slice(1).map((request) => request.endpoint);
    expect(reread).toEqual(success ? ['herd/7/history?page=1'] : []);
    expect(shown()).toEqual([snack]);
    expect(controllerRef.isProcessing).toBe(false);
  });

  it('shows the service message of a refused transfer, and treats an answer without a message as a failure', async () => {
    fakeBackend(onAnimal7('transferAnimal', refusal(422, 'Enter a mobile number.')));
    controllerRef = await animal({ userRole: 'farmer' });
    answerDialog(true, '07');
    await controllerRef.transferOwnership();
    // A 200 'success' lacking the message and record the contract requires. Both transfers run on
    // one controller and one dialog mock, so `shown()` holds their snackbars in order; for the
    // second just the title is checked.
    fakeBackend(replyOutsideContract('POST herd/7/transfer', { body: { status: 'success' } }));
    await controllerRef.transferOwnership();
    const [first, second] = shown();
    expect(first[0]).toBe('Transfer Error');
    expect(first[1]).toBe('Enter a mobile number.');
    expect(second[0]).toBe('Transfer Error');
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const sent = fakeBackend({});
    controllerRef = await animal({ userRole: 'farmer' });
    // The mock still types a number before answering false, which shows that the answer, not the
    // field's content, decides whether anything is sent.
    answerDialog(false, '0772');
    await controllerRef.transferOwnership();
    expect(sent).toEqual([]);
    expect(shown()).toEqual([]);
  });
});
