import { navigator } from '../kit/navigator';
import { ui } from '../kit/ui';
import { connectivityPort } from '../platform/connectivity';
import { Api, BadRequestException, ConflictException, UnAuthorizedException } from './api_services';
import { debugLog } from './debug_log';
import { StorageKeys, StorageService } from './localstorage_service';
import { session } from './session';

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

/** Biometric login switched off for the signed-in account: its device credential is forgotten and revoked. */
export function revokeDeviceCredential(): void {
  const account = session.account;
  const credential = account !== undefined ? session.forgetDeviceCredential(account) : undefined;
  if (credential !== undefined) queue([{ endpoint: 'device-credentials/revoke', secret: credential }]);
}

/**
 * A log-out's part with the service: the session's token is revoked. The account's device credential
 * stays while its biometric login is on, so the fingerprint or face check can open a new session.
 * Call it before the token is cleared.
 */
export function endSession(): void {
  const token = session.token;
  if (token !== '') queue([{ endpoint: 'logout', secret: token }]);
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
  session.forgetUser();
  navigator.replaceAllNamed('/main-navigation');
  ui.snackbar({
    title: 'Signed Out',
    message: 'Your session has ended. Please sign in again.',
    kind: 'error',
  });
}

// Before biometric login was per account the phone kept one device credential ({"credential": …}),
// and before device credentials the session's own token (bare, or in {"token": …}). A credential moves
// to the account last signed in when biometric login was on, else it is revoked; a kept token's session
// is ended on the service, and biometric login is switched on again to use it.
function moveLegacyBiometricLogin(): void {
  const stored = StorageService.readData(StorageKeys.biometricToken) ?? '';
  const enabled = StorageService.readBoolData(StorageKeys.biometricEnabled);
  if (stored === '' && enabled === undefined) return;
  void StorageService.removeData(StorageKeys.biometricToken);
  void StorageService.removeData(StorageKeys.biometricEnabled);
  if (stored === '') return;
  let parsed: unknown = stored;
  try {
    parsed = JSON.parse(stored);
  } catch {
    // A bare token is no JSON.
  }
  const member = (key: string) =>
    typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>)[key] : undefined;
  const credential = member('credential');
  if (typeof credential === 'string' && credential !== '') {
    const account = session.phone;
    if (enabled === true && account !== undefined && session.deviceCredential(account) === undefined) {
      void session.keepDeviceCredential(account, credential);
    } else queue([{ endpoint: 'device-credentials/revoke', secret: credential }]);
    return;
  }
  const token = typeof parsed === 'string' ? parsed : member('token');
  if (typeof token === 'string' && token !== '') queue([{ endpoint: 'logout', secret: token }]);
}

/**
 * Start-up: refused sessions sign out, and waiting revocations go out now and whenever the network
 * returns. Returns the function that stops both.
 */
export function startSessionService(): () => void {
  Api.onSessionRefused = signOutRefusedSession;
  moveLegacyBiometricLogin();
  const stopListening = connectivityPort.get().onOnline(() => void flushRevocations());
  void flushRevocations();
  return () => {
    stopListening();
    Api.onSessionRefused = undefined;
  };
}
