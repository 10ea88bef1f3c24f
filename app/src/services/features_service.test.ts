import { describe, expect, it, vi } from 'vitest';
import { controllerTestBed } from '../testing/controller_setup';
import { fakeBackend, registryReply } from '../testing/fake_backend';
import { featuresReply } from '../testing/registry_records';
import { features, FeaturesAnswer, loadFeatures } from './features_service';

const bed = controllerTestBed();

const read = (reply: unknown) => new FeaturesAnswer(reply);

describe('the features reader', () => {
  it('asks once for every reader of a start, and again when the network returns', async () => {
    const sent = fakeBackend(
      registryReply('features', { body: featuresReply({ allow_muzzle_gallery: true }) }),
    );
    const stop = features.start();
    const [first, second] = await Promise.all([loadFeatures(), loadFeatures()]);
    expect(first.allowMuzzleGallery()).toBe(true);
    expect(second).toBe(first);
    expect(await loadFeatures()).toBe(first);
    expect(sent.map((s) => s.endpoint)).toEqual(['features']);

    fakeBackend(registryReply('features', { body: featuresReply({ allow_muzzle_gallery: false }) }));
    bed.platform.connectivity.comeOnline();
    await vi.waitFor(async () => expect((await loadFeatures()).allowMuzzleGallery()).toBe(false));
    expect(features.answer?.allowMuzzleGallery()).toBe(false);
    stop();
  });

  it('keeps no failed ask: the next reader asks again', async () => {
    fakeBackend(registryReply('features', new TypeError('fetch failed')));
    await expect(loadFeatures()).rejects.toThrow();
    expect(features.answer).toBeUndefined();
    const sent = fakeBackend(registryReply('features', { body: featuresReply({ sms_enabled: true }) }));
    expect((await loadFeatures()).loginChannels()).toEqual({ whatsapp: false, sms: true });
    expect(sent).toHaveLength(1);
  });

  it.each<[unknown, { whatsapp: boolean; sms: boolean } | undefined]>([
    [
      { whatsapp_enabled: true, sms_enabled: '1' },
      { whatsapp: true, sms: true },
    ],
    [
      { whatsapp_enabled: 1, sms_enabled: 'yes' },
      { whatsapp: true, sms: false },
    ],
    ['not an object', { whatsapp: false, sms: false }],
    [null, undefined],
  ])('reads the login channels of %j', (reply, expected) => {
    expect(read(reply).loginChannels()).toEqual(expected);
  });

  it('reads the role switches, and refuses any that is not a boolean', () => {
    expect(read({ roles: { farmer: true, vet: false } }).roles()).toEqual({ farmer: true, vet: false });
    expect(read({ roles: null }).roles()).toBeUndefined();
    expect(read([]).roles()).toBeUndefined();
    expect(() => read({ roles: { farmer: 'yes' } }).roles()).toThrow('roles.farmer is not a boolean');
    expect(() => read({ roles: [true] }).roles()).toThrow('roles is not an object');
  });

  it.each<[unknown, boolean | undefined | string]>([
    [{ pricing: { wallet_enabled: false } }, false],
    [{ pricing: {} }, true],
    [{ pricing: null }, undefined],
    [{}, undefined],
    [{ pricing: 5 }, 'pricing is not an object'],
    [{ pricing: { wallet_enabled: 'no' } }, 'wallet_enabled is not a boolean'],
  ])('reads the wallet switch of %j', (reply, expected) => {
    const reader = read(reply);
    if (typeof expected === 'string') expect(() => reader.walletEnabled()).toThrow(expected);
    else expect(reader.walletEnabled()).toBe(expected);
  });

  it.each<[unknown, boolean | string, number | string]>([
    [{ require_proof: false, pricing: { wallet_enabled: true, registration: 2.5 } }, false, 2.5],
    [{ pricing: { wallet_enabled: false, registration: 2.5 } }, true, 0],
    [{}, true, 0],
    ['no object', true, 0],
    [{ require_proof: 'no' }, 'require_proof is not a boolean', 0],
    [{ pricing: { registration: '2.5' } }, true, 'pricing.registration is not a number'],
    [{ pricing: [] }, 'pricing is not an object', 'pricing is not an object'],
  ])('reads the registration terms of %j', (reply, proof, price) => {
    const reader = read(reply);
    if (typeof proof === 'string') expect(() => reader.requireProof()).toThrow(proof);
    else expect(reader.requireProof()).toBe(proof);
    if (typeof price === 'string') expect(() => reader.registrationPrice()).toThrow(price);
    else expect(reader.registrationPrice()).toBe(price);
  });

  it('reads the gallery switch as a channel switch, and needs an object', () => {
    expect(read({ allow_muzzle_gallery: '1' }).allowMuzzleGallery()).toBe(true);
    expect(read({ allow_muzzle_gallery: 'true' }).allowMuzzleGallery()).toBe(false);
    expect(() => read('x').allowMuzzleGallery()).toThrow('the features reply is not an object');
  });

  it('reads the asset detail switches with their defaults', () => {
    expect(
      read({ iot_enabled: true, digital_permits_enabled: false, ai_enabled: 'on' }).assetDetailSwitches(),
    ).toEqual({
      iotEnabled: true,
      aiEnabled: false,
      digitalPermitsEnabled: false,
      requirePhysicalAudit: true,
    });
    expect(read(null).assetDetailSwitches()).toBeUndefined();
  });
});
