/*
 * Drives the typed endpoint functions against a faked backend and checks both directions: the
 * method, path and body that go out, and the answer or failure that comes back. Each test installs
 * its backend before the call, and the array `fakeBackend` returns holds the requests in the order
 * they were sent. A reply is checked against the contract before its envelope is read, so an error
 * envelope resolves as an answer while a misshapen one rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { controllerTestBed } from '../testing/controller_setup';
import type { RequestOtpReply } from '@zelvo/contract';
import { fakeBackend, refusal, registryReply, replyOutsideContract } from '../testing/fake_backend';
import { syncReply, userReply } from '../testing/registry_records';
import { BadRequestException, failureText, UnreadableReplyException } from './api_services';
import {
  batchVerify,
  fetchFlaggedTags,
  fetchUser,
  requestOtp,
  syncHerd,
  updateProfile,
  verifyDip,
} from './registry_api';

controllerTestBed();

describe('the typed layer', () => {
  const sent: RequestOtpReply = {
    status: 'success',
    message: 'Code sent',
    data: { phone: '+263771000001', expires_in: 300 },
  };
  const refused: RequestOtpReply = { status: 'error', message: 'Wrong code', code: 'wrong_code', data: null };
  it.each<[string, RequestOtpReply, { ok: boolean; status?: unknown; message?: string }]>([
    ['a success', sent, { ok: true }],
    ['an error envelope', refused, { ok: false, status: 'error', message: 'Wrong code' }],
  ])('reads %s once', async (_case, body, expected) => {
    fakeBackend(registryReply('requestOtp', { body }));
    const answer = await requestOtp({ phone: '+263771000001' });
    expect(answer).toMatchObject(expected);
    expect(answer.reply).toEqual(body);
  });

  // Each body fails the contract check in `call`, before `answerOf` runs. Without that order, the
  // success that lacks its record would come back as `ok: true` and break only where a caller
  // reads `data`.
  it.each<[string, unknown]>([
    ['an older success flag', { status: true }],
    ['an envelope without a status', { message: 7 }],
    ['no object', ['success']],
    ['a success without its record', { status: 'success', message: 'Code sent' }],
    ['a refusal with a code never made', { ...refused, code: 'a_code_never_made' }],
  ])('fails clearly on %s, and logs the endpoint', async (_case, body) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      fakeBackend(replyOutsideContract('POST request-otp', { body }));
      const failure = await requestOtp({ phone: '+263771000001' }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(UnreadableReplyException);
      expect(failureText(failure)).toBe('The registry answered in a way this app does not understand');
      expect(debug.mock.calls.flat().some((line) => String(line).includes('REPLY OF request-otp'))).toBe(
        true,
      );
    } finally {
      // In `finally`, so a failed expectation does not leave `console.debug` silenced for later
      // tests.
      debug.mockRestore();
    }
  });

  it('hands a success to its caller typed by the contract', async () => {
    fakeBackend(registryReply('user', { body: userReply({ name: 'Rudo' }) }));
    const answer = await fetchUser();
    // The record is reached without testing `ok`: the contract gives this endpoint no reply but
    // its success, so `Answer` has a single arm.
    expect(answer.reply.data.name).toBe('Rudo');
  });

  it('sends each endpoint its path and body', async () => {
    // Each is refused: only what was sent matters here.
    const sent = fakeBackend({}, refusal(422, 'No.'));
    const refused = (call: Promise<unknown>) => call.catch(() => undefined);
    await refused(updateProfile({ fcm_token: 'push' }));
    await refused(syncHerd([{ id: 4, tag_number: 'ZW-1' }]));
    await refused(batchVerify(['ZW-1', 'ZW-2'], 'batch-key-1'));
    await refused(verifyDip('12'));
    await refused(fetchFlaggedTags());
    // `_method` is added by `updateProfile`, the id '12' moves into the path, and the undefined
    // `after` of the flagged tags adds no query.
    expect(sent).toEqual([
      { method: 'POST', endpoint: 'profile', body: { fcm_token: 'push', _method: 'PUT' } },
      { method: 'POST', endpoint: 'herd/sync', body: { animals: [{ id: 4, tag_number: 'ZW-1' }] } },
      {
        method: 'POST',
        endpoint: 'herd/batch-verify',
        body: { tags: ['ZW-1', 'ZW-2'], idempotency_key: 'batch-key-1' },
      },
      { method: 'POST', endpoint: 'herd/12/verify-dip', body: {} },
      { method: 'GET', endpoint: 'flagged-tags', body: undefined },
    ]);
  });

  it("sends a ledger row without the phone's own members or empty ones", async () => {
    const sent = fakeBackend(registryReply('herdSync', { body: syncReply() }));
    const row = {
      id: 4,
      tag_number: 'ZW-1',
      species: 'Cattle',
      breed: '',
      collar_id: null,
      is_pregnant: 0,
      current_weight: 0,
      muzzle_image_path: '/documents/muzzle_1.jpg',
      ownership_proof_path: '/documents/stock_card_1.jpg',
      is_synced: 0,
      status: 'Pending',
      owner: '+263772900001',
    };
    await syncHerd([row]);
    // `is_synced` goes by its name, `breed` and `collar_id` by their empty values. The zeros stay,
    // since the filter drops only null and '' among values; a truthiness test would lose the
    // weight and the pregnancy flag.
    expect(sent[0].body).toEqual({
      animals: [{ id: 4, tag_number: 'ZW-1', species: 'Cattle', is_pregnant: 0, current_weight: 0 }],
    });
  });

  it('leaves the failures of the transport to Api', async () => {
    // The transport throws on the 422, so neither the contract check nor `answerOf` sees it.
    fakeBackend(registryReply('requestOtp', refusal(422, 'Use +263…')));
    await expect(requestOtp({ phone: '0771' })).rejects.toBeInstanceOf(BadRequestException);
  });
});
