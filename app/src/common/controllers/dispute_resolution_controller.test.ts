/*
 * Exercises the dispute controller against a faked registry: what it reads from the screen's
 * arguments, and what logging an investigation sends, queues, shows and does to navigation. Most
 * logging cases go through one helper that builds the controller, types the notes and waits for
 * the submission to finish. The outcome is then read from the sent requests, the snackbar and back
 * spies, and the pending request queue.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigator } from '../../kit/navigator';
import { ui } from '../../kit/ui';
import { StorageKeys } from '../../services/localstorage_service';
import { pendingRequestQueue } from '../../services/pending_request_queue';
import { controllerTestBed } from '../../testing/controller_setup';
import { fakeBackend, refusal, registryReply, type RegistryReply } from '../../testing/fake_backend';
import { DisputeResolutionController, disputeEndpoint } from './dispute_resolution_controller';

const bed = controllerTestBed();
let snackbar: MockInstance<typeof ui.snackbar>;
let back: MockInstance<typeof navigator.back>;

beforeEach(async () => {
  await bed.startStore({ [StorageKeys.isLoggedIn]: true, [StorageKeys.userPhone]: '+263771000003' });
  await bed.startLedger();
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
  back = vi.spyOn(navigator, 'back').mockImplementation(() => {});
});

const shown = () => snackbar.mock.calls.map(([o]) => [o.title, o.kind]);
const details = { tag_number: 'ZW-1001', owner_name: 'Tariro Ncube' };

describe('the existing record', () => {
  // The last two rows reach the fallbacks by different ways, a missing key and an explicit null.
  // Both end as an empty details object, so each field takes its own default.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['shows its tag and owner', { animal_details: details }, ['ZW-1001', 'Tariro Ncube']],
    ['falls back without arguments', {}, ['N/A', 'Unknown']],
    ['falls back for null details', { animal_details: null }, ['N/A', 'Unknown']],
  ])('%s', (_case, args, expected) => {
    const controller = new DisputeResolutionController(args);
    expect([controller.existingTagNumber, controller.existingOwnerName]).toEqual(expected);
  });
});

describe('logInvestigation', () => {
  const recorded: RegistryReply<'recordDispute'> = {
    body: { status: 'success', message: '', data: { recorded_on: [{ id: 42, tag_number: 'ZW-1002' }] } },
  };

  // Submits one investigation and returns once it has settled. The controller catches its own
  // failures, so this resolves after a refusal too, and the cases look at the effects instead of a
  // rejection.
  async function logged(
    answer: RegistryReply<'recordDispute'> | (() => RegistryReply<'recordDispute'>),
    notes = 'Brand matches the old owner',
  ) {
    const sent = fakeBackend(registryReply('recordDispute', answer));
    const controller = new DisputeResolutionController({ animal_details: details, animal_id: 42 });
    controller.notesController.setText(notes);
    await controller.logInvestigation();
    return { sent, controller };
  }

  it('records the typed text against both animals, then says so and goes back', async () => {
    const { sent } = await logged(recorded);
    expect(sent).toHaveLength(1);
    // The key is made anew for each submission, so only its type can be checked here.
    expect(sent[0].body).toEqual({
      animal_id: 42,
      existing_tag_number: 'ZW-1001',
      notes: 'Brand matches the old owner',
      idempotency_key: expect.any(String),
    });
    expect(shown()).toEqual([['Investigation Logged', 'neutral']]);
    expect(snackbar.mock.calls[0][0].message).toBe('The dispute has been recorded for review.');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('without a network keeps the record for later under the account, then says so', async () => {
    // A TypeError is how fetch reports that no answer came. The controller takes it as unreachable
    // and queues the record instead of reporting a failure.
    const { sent } = await logged(() => new TypeError('Failed to fetch'));
    const queued = await pendingRequestQueue().pending();
    // The queued entry keeps the key of the attempt that failed. If that attempt did reach the
    // service and only its answer was lost, the later one can be recognised as the same record.
    expect(queued).toEqual([
      {
        endpoint: disputeEndpoint,
        body: { animal_id: 42, existing_tag_number: 'ZW-1001', notes: 'Brand matches the old owner' },
        idempotencyKey: (sent[0].body as { idempotency_key: string }).idempotency_key,
        onRefusal: { title: 'Not Recorded', subject: 'the investigation of ZW-1001' },
      },
    ]);
    // Queuing counts as success, so the same message and the same way back follow as for a record
    // the service took.
    expect(shown()).toEqual([['Investigation Logged', 'neutral']]);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('kept without a network and refused once sent, says so with the reason', async () => {
    await logged(() => new TypeError('Failed to fetch'));
    // Drops the "Investigation Logged" call made while queuing, so that the list below holds only
    // what the flush shows.
    snackbar.mockClear();
    fakeBackend(registryReply('recordDispute', refusal(422, 'No such animal.')));
    // The single entry was refused and still gives 1, so this number is not a count of accepted
    // records.
    expect(await pendingRequestQueue().flush()).toBe(1);
    expect(snackbar.mock.calls.map(([o]) => [o.title, o.message, o.kind])).toEqual([
      ['Not Recorded', 'The registry refused the investigation of ZW-1001: No such animal.', 'error'],
    ]);
  });

  // Both refusals are answers from a service that was reached, so the controller rethrows them
  // past the queuing step to its error message.
  it.each<[string, RegistryReply<'recordDispute'>]>([
    ['a refusal', refusal(403, 'Only a vet or the police may record an investigation.')],
    ['a refusal of the text', refusal(422, 'Keep the investigation notes under 4000 characters.')],
  ])('stays with the text after %s, saying it was not recorded', async (_case, answer) => {
    const { controller } = await logged(answer);
    expect(shown()).toEqual([['Not Recorded', 'error']]);
    expect(back).not.toHaveBeenCalled();
    expect(controller.notesController.text).toBe('Brand matches the old owner');
    expect(await pendingRequestQueue().pending()).toEqual([]);
    // Left at true, the flag would make the next logInvestigation return at once, and the agent
    // could not try again.
    expect(controller.isSubmitting).toBe(false);
  });

  it('records an empty investigation as well', async () => {
    const { sent } = await logged(recorded, '');
    expect((sent[0].body as { notes: string }).notes).toBe('');
    expect(back).toHaveBeenCalledTimes(1);
  });
});
