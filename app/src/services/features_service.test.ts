/*
 * Covers the shared `features` store and the `FeaturesAnswer` it hands out. The store tests script
 * the backend and count requests, to show when an ask is shared, kept or repeated. The answer
 * tests need no backend: they wrap a reply directly and check how its fields are turned into
 * switches and prices.
 */
import { describe, expect, it, vi } from 'vitest';
import { controllerTestBed } from '../testing/controller_setup';
import { fakeBackend, registryReply, replyOutsideContract } from '../testing/fake_backend';
import { featuresReply } from '../testing/features_reply';
import { unreadableReplyText, failureText } from './api_services';
import { features, FeaturesAnswer, loadFeatures } from './features_service';

const bed = controllerTestBed();

const read = (changes: Parameters<typeof featuresReply>[0]) =>
  new FeaturesAnswer(featuresReply(changes).body);

describe('the features store', () => {
  it('asks once for every reader of a start, and again when the network returns', async () => {
    const sent = fakeBackend(registryReply('features', featuresReply({ allow_muzzle_gallery: true })));
    // `start` has already begun the first ask when the two readers come, so both join that
    // promise. They receive the same object, and the later `loadFeatures` gets the kept answer
    // without a request.
    const stop = features.start();
    const [first, second] = await Promise.all([loadFeatures(), loadFeatures()]);
    expect(first.allowMuzzleGallery()).toBe(true);
    expect(second).toBe(first);
    expect(await loadFeatures()).toBe(first);
    expect(sent.map((s) => s.endpoint)).toEqual(['features']);

    fakeBackend(registryReply('features', featuresReply({ allow_muzzle_gallery: false })));
    bed.platform.connectivity.comeOnline();
    // Coming online starts a refresh in the background, and the old answer stays readable until
    // the new one arrives, so the check is repeated until the switch turns false.
    await vi.waitFor(async () => expect((await loadFeatures()).allowMuzzleGallery()).toBe(false));
    expect(features.answer?.allowMuzzleGallery()).toBe(false);
    // Ends the subscription to the network's return that `start` opened.
    stop();
  });

  // A failed ask leaves `answer` undefined and clears the pending promise, so the next
  // `loadFeatures` sends a request of its own instead of repeating the old rejection.
  it('keeps no failed ask: the next reader asks again', async () => {
    fakeBackend(registryReply('features', new TypeError('fetch failed')));
    await expect(loadFeatures()).rejects.toThrow();
    expect(features.answer).toBeUndefined();
    const sent = fakeBackend(registryReply('features', featuresReply({ whatsapp_enabled: false })));
    expect((await loadFeatures()).loginChannels()).toEqual({ whatsapp: false, sms: true });
    expect(sent).toHaveLength(1);
  });

  // A switch written as 1 or "1" is not a boolean: the reply breaks the contract and is refused whole.
  it.each([
    ['a channel switch given as 1', { ...featuresReply().body, sms_enabled: 1 }],
    ['a switch given as "1"', { ...featuresReply().body, allow_muzzle_gallery: '1' }],
    ['a reply without its pricing', { ...featuresReply().body, pricing: undefined }],
  ])('refuses %s with the clear failure, keeping no answer', async (_case, body) => {
    fakeBackend(replyOutsideContract('GET features', { body }));
    // Turns the rejection into a value so that its user-facing text can be compared; had the load
    // succeeded, the answer itself would land here and fail the next check.
    const failure = await loadFeatures().catch((error: unknown) => error);
    expect(failureText(failure)).toBe(unreadableReplyText);
    expect(features.answer).toBeUndefined();
  });
});

describe('FeaturesAnswer', () => {
  it('gives the switches as the service set them', () => {
    const answer = read({
      whatsapp_enabled: false,
      roles: { farmer: true, vet: false, police: true, agent: false, ranger: true },
      require_proof: false,
      allow_muzzle_gallery: true,
      iot_enabled: true,
      digital_permits_enabled: false,
    });
    expect(answer.loginChannels()).toEqual({ whatsapp: false, sms: true });
    expect(answer.roles()).toEqual({ farmer: true, vet: false, police: true, agent: false, ranger: true });
    expect([answer.requireProof(), answer.allowMuzzleGallery()]).toEqual([false, true]);
    // `aiEnabled` and `requirePhysicalAudit` are not among the changes above, so their values come
    // from the defaults of `featuresReply`.
    expect(answer.assetDetailSwitches()).toEqual({
      iotEnabled: true,
      aiEnabled: false,
      digitalPermitsEnabled: false,
      requirePhysicalAudit: true,
    });
  });

  // The same 2.5 is set in both rows, so the wallet switch alone decides the price: 2.5 with it
  // on, 0 with it off.
  it.each([
    ['the wallet on', { wallet_enabled: true, registration: 2.5 }, true, 2.5],
    ['the wallet off, so nothing is charged', { wallet_enabled: false, registration: 2.5 }, false, 0],
  ])('prices a registration with %s', (_case, pricing, walletEnabled, price) => {
    const answer = read({ pricing });
    expect([answer.walletEnabled(), answer.registrationPrice()]).toEqual([walletEnabled, price]);
  });
});
