import { StorageKeys, StorageService } from './localstorage_service';

/** The session a log-out keeps (encrypted) for biometric sign-in: the token and whose it is. */
export interface KeptSession {
  token: string;
  role?: string;
  phone?: string;
  dipTankCode?: string;
}

const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** Keeps the signed-in session, with its own role, phone and dip tank, for the next biometric sign-in. */
export function keepSessionForBiometrics(): void {
  const token = StorageService.readData(StorageKeys.apiToken) ?? '';
  if (token === '') return;
  const session: KeptSession = {
    token,
    role: StorageService.readData(StorageKeys.userRole),
    phone: StorageService.readData(StorageKeys.userPhone),
    dipTankCode: StorageService.readData(StorageKeys.agentDipTankCode),
  };
  void StorageService.writeStringData(StorageKeys.biometricToken, JSON.stringify(session));
}

/** The kept session, if any; one kept as a bare token (before whose it was was kept) has only its token. */
export function keptSession(): KeptSession | undefined {
  const stored = StorageService.readData(StorageKeys.biometricToken) ?? '';
  if (stored === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { token: stored };
  }
  if (typeof parsed !== 'object' || parsed === null) return { token: stored };
  const fields = parsed as Record<string, unknown>;
  const token = textOf(fields.token);
  if (token === undefined) return undefined;
  return {
    token,
    role: textOf(fields.role),
    phone: textOf(fields.phone),
    dipTankCode: textOf(fields.dipTankCode),
  };
}

/** Signs the kept session in again: its own token, role, phone and dip tank, not what the phone last chose. */
export async function restoreSession(session: KeptSession): Promise<void> {
  await StorageService.writeStringData(StorageKeys.apiToken, session.token);
  await StorageService.writeStringData(StorageKeys.isLoggedIn, true);
  if (session.role !== undefined) await StorageService.writeStringData(StorageKeys.userRole, session.role);
  if (session.phone !== undefined) await StorageService.writeStringData(StorageKeys.userPhone, session.phone);
  if (session.role === 'agent' && session.dipTankCode !== undefined)
    await StorageService.writeStringData(StorageKeys.agentDipTankCode, session.dipTankCode);
  else await StorageService.removeData(StorageKeys.agentDipTankCode);
}
