import { navigator } from '../kit/navigator';
import { ui } from '../kit/ui';
import { connectivityPort } from '../platform/connectivity';
import { Api, BadRequestException, ConflictException, UnAuthorizedException } from './api_services';
import { deviceCredential } from './biometric_session';
import { debugLog } from './debug_log';
import { StorageKeys, StorageService } from './localstorage_service';

/** A credential the service is to revoke: a signed-out session's token, or a switched-off device credential. */
export interface Revocation {
  endpoint: 'logout' | 'device-credentials/revoke';
  secret: string;
}

// Revocations wait in the settings store, which keeps the key encrypted, not in the offline ledger's
// request queue: that queue sends only for the signed-in account with its current token, and keeps its
// rows in the clear, while these carry tokens of sessions already signed out.
function waiting(): Revocation[] {
  const stored = StorageService.readData(StorageKeys.pendingRevocations) ?? '';
  if (stored === '') return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? (parsed as Revocation[]) : [];
  } catch {
    return [];
  }
}

function keep(revocations: Revocation[]): Promise<void> {
  if (revocations.length === 0) return StorageService.removeData(StorageKeys.pendingRevocations);
  return StorageService.writeStringData(StorageKeys.pendingRevocations, JSON.stringify(revocations));
}

// The service has settled these for good: revoked, already ended (401), or refused.
const isSettled = (error: unknown) =>
  error instanceof UnAuthorizedException ||
  error instanceof BadRequestException ||
  error instanceof ConflictException;

function send({ endpoint, secret }: Revocation): Promise<unknown> {
  return endpoint === 'logout'
    ? Api.callPostApi({}, endpoint, { bearer: secret })
    : Api.callPostApi({ credential: secret }, endpoint, { bearer: '' });
}

let flushing: Promise<void> | undefined;
let queuedMeanwhile = false;

// Oldest first; false when the network could not take one, which then waits with those after it.
async function sendWaiting(): Promise<boolean> {
  for (const revocation of waiting()) {
    try {
      await send(revocation);
    } catch (error) {
      if (!isSettled(error)) {
        debugLog('Revocations wait for the network: ' + String(error));
        return false;
      }
    }
    await keep(waiting().filter((other) => other.secret !== revocation.secret));
  }
  return true;
}

/** Sends the waiting revocations; what the network cannot take now waits for its return. */
export function flushRevocations(): Promise<void> {
  // One pass at a time, so no revocation is sent twice at once; one queued during a pass gets another.
  if (flushing) {
    queuedMeanwhile = true;
    return flushing;
  }
  flushing = (async () => {
    do queuedMeanwhile = false;
    while ((await sendWaiting()) && queuedMeanwhile);
  })().finally(() => (flushing = undefined));
  return flushing;
}

// Kept (encrypted) first, then sent at once when the network allows.
function queue(revocations: Revocation[]): void {
  if (revocations.length > 0) void keep([...waiting(), ...revocations]).then(flushRevocations);
}

function forgetDeviceCredential(): Revocation[] {
  const credential = deviceCredential();
  void StorageService.removeData(StorageKeys.biometricToken);
  return credential !== undefined ? [{ endpoint: 'device-credentials/revoke', secret: credential }] : [];
}

/** Biometric login switched off: the device credential is forgotten and revoked. */
export function revokeDeviceCredential(): void {
  queue(forgetDeviceCredential());
}

/**
 * A log-out's part with the service: the session's token is revoked, and with `forgetDevice` (a full
 * log-out, or biometric login off) the device credential too. Call it before the token is cleared.
 */
export function endSession({ forgetDevice }: { forgetDevice: boolean }): void {
  const token = StorageService.readData(StorageKeys.apiToken) ?? '';
  const revocations: Revocation[] = token !== '' ? [{ endpoint: 'logout', secret: token }] : [];
  queue(forgetDevice ? [...revocations, ...forgetDeviceCredential()] : revocations);
}

/**
 * The service refused the signed-in session (revoked elsewhere, or expired after long disuse): the phone
 * signs out to the visitor state and says so. Once: the token is gone, so the next refusal is no longer
 * of the signed-in session. A device credential stays, so biometric login can still sign back in.
 */
export function signOutRefusedSession(): void {
  void StorageService.removeData(StorageKeys.isLoggedIn);
  void StorageService.removeData(StorageKeys.apiToken);
  void StorageService.removeData(StorageKeys.userRole);
  void StorageService.removeData(StorageKeys.agentDipTankCode);
  navigator.replaceAllNamed('/main-navigation');
  ui.snackbar({
    title: 'Signed Out',
    message: 'Your session has ended. Please sign in again.',
    kind: 'error',
  });
}

// Before device credentials, a log-out with biometric login on kept the session's own token (bare, or in
// {"token": …}). That session is ended on the service now; biometric login is switched on again to use it.
function endLegacyKeptSession(): void {
  const stored = StorageService.readData(StorageKeys.biometricToken) ?? '';
  if (stored === '' || deviceCredential() !== undefined) return;
  let token: unknown = stored;
  try {
    const parsed: unknown = JSON.parse(stored);
    token =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).token : parsed;
  } catch {
    // A bare token is no JSON.
  }
  void StorageService.removeData(StorageKeys.biometricToken);
  void StorageService.writeStringData(StorageKeys.biometricEnabled, false);
  if (typeof token === 'string' && token !== '') queue([{ endpoint: 'logout', secret: token }]);
}

/**
 * Start-up: refused sessions sign out, and waiting revocations go out now and whenever the network
 * returns. Returns the function that stops both.
 */
export function startSessionService(): () => void {
  Api.onSessionRefused = signOutRefusedSession;
  endLegacyKeptSession();
  const stopListening = connectivityPort.get().onOnline(() => void flushRevocations());
  void flushRevocations();
  return () => {
    stopListening();
    Api.onSessionRefused = undefined;
  };
}
