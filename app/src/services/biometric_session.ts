import { Api } from './api_services';
import { StorageKeys, StorageService } from './localstorage_service';

/**
 * The device credential behind biometric sign-in: obtained from the service when biometric login is
 * switched on, kept encrypted on the phone, and exchanged for a new session by the fingerprint or face
 * check, so that no session has to outlive its log-out.
 */
export function deviceCredential(): string | undefined {
  const stored = StorageService.readData(StorageKeys.biometricToken) ?? '';
  if (stored === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(stored);
    const credential = (parsed as Record<string, unknown> | null)?.credential;
    return typeof credential === 'string' && credential !== '' ? credential : undefined;
  } catch {
    return undefined;
  }
}

/** Asks the signed-in session for a device credential and keeps it; the failure is the caller's to tell. */
export async function obtainDeviceCredential(): Promise<void> {
  const reply = await Api.callPostApi({}, 'device-credentials');
  const data = (reply as { data?: { credential?: unknown } } | null)?.data;
  if (typeof data?.credential !== 'string' || data.credential === '') {
    throw new TypeError('The reply holds no device credential');
  }
  await StorageService.writeStringData(
    StorageKeys.biometricToken,
    JSON.stringify({ credential: data.credential }),
  );
}
