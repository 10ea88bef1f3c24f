import { definePort } from '../port';

export interface BiometricCheckOptions {
  reason: string;
  biometricOnly: boolean;
  /** Keep the check alive while the app is in the background. */
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
}

/** The device's own fingerprint or face check. */
export interface Biometrics {
  canCheckBiometrics(): Promise<boolean>;
  /** Resolves true when the user passed the check, false when they cancelled or failed it. */
  authenticate(options: BiometricCheckOptions): Promise<boolean>;
}

export const biometricsPort = definePort<Biometrics>('biometrics');
