import type { BiometricCheckOptions, Biometrics } from './index';

/** The user-verified (UV) flag: bit 0x04 of the flags byte, which follows the 32-byte RP id hash. */
export function userVerified(authenticatorData: ArrayBuffer | Uint8Array): boolean {
  const bytes =
    authenticatorData instanceof Uint8Array ? authenticatorData : new Uint8Array(authenticatorData);
  return bytes.length > 32 && (bytes[32] & 0x04) !== 0;
}

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The device's Zelvo credential; `stale` once a check with it failed in a way that may mean it is gone. */
interface StoredCredential {
  id: string;
  stale?: boolean;
}

const storageKey = 'zelvo.biometric_credential';

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

export interface WebBiometricsEnvironment {
  /** Where the credential id is remembered: it identifies the credential but proves nothing alone. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>;
  platformAuthenticatorAvailable?: () => Promise<boolean>;
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

function browserEnvironment(): WebBiometricsEnvironment {
  const webAuthn =
    typeof PublicKeyCredential !== 'undefined' && typeof navigator.credentials?.create === 'function';
  return {
    storage: localStorage,
    credentials: webAuthn ? navigator.credentials : undefined,
    platformAuthenticatorAvailable:
      webAuthn && typeof PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable === 'function'
        ? () => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()
        : undefined,
    random: (bytes) => crypto.getRandomValues(bytes),
  };
}

/**
 * The fingerprint or face check through WebAuthn: a credential of the phone's own (platform)
 * authenticator that demands user verification. The app only needs to know that the person
 * holding the phone passed the device's check, so the assertion is checked here (UV flag) and
 * never sent anywhere; the challenge is random because no server takes part.
 *
 * The browser shows its own prompt, so the `reason` text is shown nowhere. `biometricOnly`,
 * `stickyAuth` and `sensitiveTransaction` have no WebAuthn counterpart: the platform decides
 * which of its checks (fingerprint, face, or its screen lock) counts as verifying the user.
 */
export class WebBiometrics implements Biometrics {
  private environment?: WebBiometricsEnvironment;

  constructor(environment?: WebBiometricsEnvironment) {
    this.environment = environment;
  }

  private get env(): WebBiometricsEnvironment {
    return (this.environment ??= browserEnvironment());
  }

  async canCheckBiometrics(): Promise<boolean> {
    const available = this.env.platformAuthenticatorAvailable;
    if (!this.env.credentials || !available) return false;
    try {
      return await available();
    } catch {
      return false;
    }
  }

  async authenticate(_options: BiometricCheckOptions): Promise<boolean> {
    const credentials = this.env.credentials;
    if (!credentials) throw new Error('Biometric checks are not available in this browser.');

    let stored = this.stored();
    if (!stored || stored.stale) {
      const created = await this.createCredential(credentials, stored);
      if (!created) return false;
      stored = created;
    }

    try {
      const assertion = (await credentials.get({
        publicKey: {
          challenge: this.env.random(new Uint8Array(32)),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored.id) }],
          userVerification: 'required',
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null;
      const response = assertion?.response as AuthenticatorAssertionResponse | undefined;
      return !!response && userVerified(response.authenticatorData);
    } catch (error) {
      // A refusal and a credential deleted from the device look the same to the page; the next
      // check sorts it out by trying to register again with this one excluded.
      if (errorName(error) === 'NotAllowedError' || errorName(error) === 'InvalidStateError') {
        this.save({ id: stored.id, stale: true });
        return false;
      }
      throw error;
    }
  }

  /** Registers this device's credential; null when the user refused. */
  private async createCredential(
    credentials: Pick<CredentialsContainer, 'create'>,
    previous: StoredCredential | undefined,
  ): Promise<StoredCredential | null> {
    try {
      const credential = (await credentials.create({
        publicKey: {
          rp: { name: 'Zelvo.AI' },
          user: { id: this.env.random(new Uint8Array(16)), name: 'Zelvo.AI', displayName: 'Zelvo.AI' },
          challenge: this.env.random(new Uint8Array(32)),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'preferred',
          },
          excludeCredentials: previous ? [{ type: 'public-key', id: fromBase64Url(previous.id) }] : [],
          attestation: 'none',
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null;
      if (!credential) return null;
      const created = { id: toBase64Url(new Uint8Array(credential.rawId)) };
      this.save(created);
      return created;
    } catch (error) {
      // The excluded credential is still on this device: the last failure was a refusal after all.
      if (previous && errorName(error) === 'InvalidStateError') {
        const kept = { id: previous.id };
        this.save(kept);
        return kept;
      }
      if (errorName(error) === 'NotAllowedError') return null;
      throw error;
    }
  }

  private stored(): StoredCredential | undefined {
    try {
      const parsed: unknown = JSON.parse(this.env.storage.getItem(storageKey) ?? 'null');
      if (parsed && typeof (parsed as StoredCredential).id === 'string') return parsed as StoredCredential;
    } catch {
      // An unreadable entry is as good as none: a new credential replaces it.
    }
    return undefined;
  }

  private save(credential: StoredCredential): void {
    this.env.storage.setItem(storageKey, JSON.stringify(credential));
  }
}
