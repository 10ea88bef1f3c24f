import { createDeviceCredential } from './registry_api';
import { session } from './session';

/**
 * The device credential behind the signed-in account's biometric sign-in: obtained from the service when
 * that account switches biometric login on, kept encrypted on the phone under the account, and exchanged
 * for a new session of that account (and no other) by the fingerprint or face check, so that no session
 * has to outlive its log-out.
 */
export async function obtainDeviceCredential(): Promise<void> {
  const account = session.account;
  if (account === undefined) throw new TypeError('Nobody is signed in to switch biometric login on for');
  const answer = await createDeviceCredential();
  const credential = answer.reply.data.credential;
  if (credential === '') throw new TypeError('The reply holds no device credential');
  await session.keepDeviceCredential(account, credential);
}
