import type { BiometricCheckOptions, Biometrics } from './index';

export class FakeBiometrics implements Biometrics {
  available = true;
  /** What the next checks answer: true passes, false is a refusal, an Error is thrown. */
  outcome: boolean | Error = true;
  readonly checks: BiometricCheckOptions[] = [];

  async canCheckBiometrics() {
    return this.available;
  }
  async authenticate(options: BiometricCheckOptions) {
    this.checks.push(options);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
