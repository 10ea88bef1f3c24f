/*
 * Exercises WebBiometrics and its byte helpers against a scripted in-memory authenticator, with a
 * Map as storage. setUp wires a fresh set together for each test, so what one authenticate call
 * saves is what the next one reads. Tests steer the outcome through next, uvFlags and held, then
 * compare the recorded calls, whose order shows whether a check registered, asserted or did both.
 */
import { describe, expect, it } from 'vitest';
import {
  fromBase64Url,
  toBase64Url,
  userVerified,
  WebBiometrics,
  type WebBiometricsEnvironment,
} from './web';

const options = {
  reason: 'Authenticate to log in to Zelvo.AI',
  biometricOnly: true,
  stickyAuth: true,
  sensitiveTransaction: true,
};

/**
 * 37 bytes is the shortest authenticator data: a 32-byte hash, the flags at index 32 and a 4-byte
 * counter. The hash and counter stay zero because userVerified reads only the flags.
 */
function authenticatorData(flags: number): Uint8Array {
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes;
}

/**
 * WebBiometrics tells failures apart by name alone, so a plain Error with its name overwritten is
 * enough.
 */
function domError(name: string) {
  return Object.assign(new Error(name), { name });
}

/** A platform authenticator holding credentials; each call takes its outcome from a script. */
class FakeAuthenticator {
  readonly held = new Set<string>();
  readonly calls: { op: 'create' | 'get'; ids: string[] }[] = [];
  /**
   * 0x05 is 0x04 | 0x01, so checks count as user-verified unless a test drops the 0x04 bit.
   */
  uvFlags = 0x05;
  /** What the user does at the next prompt: 'pass', or an error name thrown instead. */
  next: string[] = [];
  private created = 0;

  readonly container = {
    create: async (request?: CredentialCreationOptions) => {
      const excluded = (request?.publicKey?.excludeCredentials ?? []).map((c) =>
        toBase64Url(c.id as Uint8Array),
      );
      // Recorded before anything can throw, so refused prompts appear in calls too.
      this.calls.push({ op: 'create', ids: excluded });
      // Runs before act, so an excluded credential that is still held fails without using up a
      // scripted step.
      if (excluded.some((id) => this.held.has(id))) throw domError('InvalidStateError');
      this.act();
      // The counter keeps ids distinct even after held is cleared: the first id is [1, 7, 7], the
      // next [2, 7, 7].
      const rawId = new Uint8Array([++this.created, 7, 7]);
      this.held.add(toBase64Url(rawId));
      return { rawId: rawId.buffer } as unknown as Credential;
    },
    get: async (request?: CredentialRequestOptions) => {
      const ids = (request?.publicKey?.allowCredentials ?? []).map((c) => toBase64Url(c.id as Uint8Array));
      this.calls.push({ op: 'get', ids });
      // Same error name as a user's refusal, so the caller cannot tell a deleted credential from a
      // cancelled prompt.
      if (!ids.some((id) => this.held.has(id))) throw domError('NotAllowedError');
      this.act();
      return {
        response: { authenticatorData: authenticatorData(this.uvFlags).buffer },
      } as unknown as Credential;
    },
  };

  private act() {
    // Create and get prompts draw from one queue in order; an empty queue means the user passes.
    const step = this.next.shift() ?? 'pass';
    if (step !== 'pass') throw domError(step);
  }
}

/**
 * The overrides are spread last, so passing a key as undefined removes that default.
 */
function setUp(environment: Partial<WebBiometricsEnvironment> = {}) {
  const authenticator = new FakeAuthenticator();
  const saved = new Map<string, string>();
  const biometrics = new WebBiometrics({
    storage: {
      getItem: (key) => saved.get(key) ?? null,
      setItem: (key, value) => void saved.set(key, value),
    },
    credentials: authenticator.container,
    platformAuthenticatorAvailable: async () => true,
    random: (bytes) => bytes.fill(1),
    ...environment,
  });
  return { authenticator, biometrics, saved };
}

describe('userVerified', () => {
  it.each([
    [0x05, true],
    [0x04, true],
    [0x01, false],
    [0x45, true],
    [0x41, false],
  ])('reads flags 0x%s', (flags, verified) => {
    expect(userVerified(authenticatorData(flags))).toBe(verified);
  });

  // With 32 bytes the last index is 31, so there is no flags byte to read.
  it('is false for data too short to hold the flags', () => {
    expect(userVerified(new Uint8Array(32))).toBe(false);
  });

  it('round-trips credential ids through base64url', () => {
    // Plain base64 of these bytes is APv/Pj8B, so the slash has to become an underscore and be
    // turned back when decoding.
    const id = new Uint8Array([0, 251, 255, 62, 63, 1]);
    expect(toBase64Url(id)).not.toMatch(/[+/=]/);
    expect(fromBase64Url(toBase64Url(id))).toEqual(id);
  });
});

describe('WebBiometrics', () => {
  it('registers a credential on first use, then checks with that one only', async () => {
    const { authenticator, biometrics } = setUp();
    expect(await biometrics.authenticate(options)).toBe(true);
    expect(await biometrics.authenticate(options)).toBe(true);
    const id = [...authenticator.held][0];
    expect(authenticator.calls).toEqual([
      { op: 'create', ids: [] },
      { op: 'get', ids: [id] },
      { op: 'get', ids: [id] },
    ]);
  });

  // The prompt itself succeeds here; only the missing 0x04 bit turns the answer into false.
  it('fails a check whose assertion lacks user verification', async () => {
    const { authenticator, biometrics } = setUp();
    authenticator.uvFlags = 0x01;
    expect(await biometrics.authenticate(options)).toBe(false);
  });

  it.each([
    ['create', ['NotAllowedError']],
    ['get', ['pass', 'NotAllowedError']],
  ])('answers false when the user cancels the %s prompt', async (_prompt, steps) => {
    const { authenticator, biometrics } = setUp();
    authenticator.next = steps;
    expect(await biometrics.authenticate(options)).toBe(false);
  });

  // The refusal marks the stored id stale. The next check calls create with that id excluded, gets
  // InvalidStateError because it is still held, clears the mark and goes on to get with the same
  // id.
  it('keeps the credential after a mere refusal, found out by registering with it excluded', async () => {
    const { authenticator, biometrics } = setUp();
    await biometrics.authenticate(options);
    const id = [...authenticator.held][0];
    authenticator.next = ['NotAllowedError'];
    expect(await biometrics.authenticate(options)).toBe(false);

    authenticator.calls.length = 0;
    expect(await biometrics.authenticate(options)).toBe(true);
    expect(authenticator.calls).toEqual([
      { op: 'create', ids: [id] },
      { op: 'get', ids: [id] },
    ]);
    expect(authenticator.held.size).toBe(1);
  });

  // The first check after the deletion can only fail and mark the id stale. The second excludes
  // the old id, which is no longer held, so create succeeds and get uses the new id.
  it('registers a new credential when the stored one was deleted from the device', async () => {
    const { authenticator, biometrics } = setUp();
    await biometrics.authenticate(options);
    authenticator.held.clear();
    expect(await biometrics.authenticate(options)).toBe(false);

    expect(await biometrics.authenticate(options)).toBe(true);
    const [fresh] = [...authenticator.held];
    expect(authenticator.calls.at(-1)).toEqual({ op: 'get', ids: [fresh] });
  });

  it('passes other failures on', async () => {
    const { authenticator, biometrics } = setUp();
    authenticator.next = ['SecurityError'];
    await expect(biometrics.authenticate(options)).rejects.toMatchObject({ name: 'SecurityError' });
  });

  it.each([
    ['the browser has no WebAuthn', { credentials: undefined }, false],
    ['no platform authenticator answers', { platformAuthenticatorAvailable: undefined }, false],
    [
      'the platform has no verifying authenticator',
      { platformAuthenticatorAvailable: async () => false },
      false,
    ],
    [
      'the availability check fails',
      { platformAuthenticatorAvailable: async () => Promise.reject(new Error('x')) },
      false,
    ],
    ['a verifying platform authenticator exists', {}, true],
  ])('can check biometrics when %s: %s', async (_case, environment, expected) => {
    expect(
      await setUp(environment as Partial<WebBiometricsEnvironment>).biometrics.canCheckBiometrics(),
    ).toBe(expected);
  });

  it('refuses to check without WebAuthn', async () => {
    await expect(setUp({ credentials: undefined }).biometrics.authenticate(options)).rejects.toThrow(
      'Biometric checks are not available in this browser.',
    );
  });
});
