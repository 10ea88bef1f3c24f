import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { UserModel } from '../common/models/user_model';
import { registry } from '../kit/registry';
import { StorageKeys, StorageService } from './localstorage_service';

/** What a completed login keeps: the session's token and the account it belongs to. */
export interface SignIn {
  token: string;
  role: string;
  phone: string;
  /** An agent's dip tank, when the login named one. */
  dipTankCode?: string;
}

type Credentials = Record<string, string>;

function storedCredentials(): Credentials {
  const stored = StorageService.readData(StorageKeys.biometricCredentials) ?? '';
  if (stored === '') return {};
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '',
      ),
    );
  } catch {
    return {};
  }
}

function keepCredentials(credentials: Credentials): Promise<void> {
  return Object.keys(credentials).length === 0
    ? StorageService.removeData(StorageKeys.biometricCredentials)
    : StorageService.writeStringData(StorageKeys.biometricCredentials, JSON.stringify(credentials));
}

/**
 * Who is signed in on this phone and what every screen shows of it: the account, its role, name, balance
 * and dip tank, and whether biometric login is on for this account. What must survive a restart lives in
 * the settings store (this reads it from there, so it follows every change); what the registry said of
 * the user lives here until the next sign-in or sign-out.
 */
export class Session {
  /** The user record as the registry last sent it. */
  user: UserModel | undefined = undefined;
  /** The name shown: the record's, or the one just saved in the profile details. */
  savedName: string | undefined = undefined;
  /** The wallet balance last heard of: from the record, the wallet, a top-up or a charge. */
  balance: number | undefined = undefined;
  private _recordDipTankCode: string | undefined = undefined;

  constructor() {
    makeObservable<Session, '_recordDipTankCode'>(this, {
      user: observableRef,
      savedName: observable,
      balance: observable,
      _recordDipTankCode: observable,
      isLoggedIn: computed,
      role: computed,
      dipTankCode: computed,
      account: computed,
      biometricEnabled: computed,
      setUser: action,
      setName: action,
      setBalance: action,
      setDipTankCode: action,
      forgetUser: action,
    });
  }

  get isLoggedIn(): boolean {
    return StorageService.readBoolData(StorageKeys.isLoggedIn) === true;
  }

  /** The bearer token; empty when there is none. */
  get token(): string {
    return StorageService.readData(StorageKeys.apiToken) ?? '';
  }

  /** The role in lower case: the record's once loaded, else the one the login (or role selection) stored; '' for none. */
  get role(): string {
    return (this.user?.role ?? StorageService.readData(StorageKeys.userRole) ?? '').toLowerCase();
  }

  /** The phone number of the account last signed in on this phone (kept after sign-out for the next login). */
  get phone(): string | undefined {
    const phone = StorageService.readData(StorageKeys.userPhone) ?? '';
    return phone === '' ? undefined : phone;
  }

  /** The signed-in account (its phone number), or undefined while nobody is signed in. */
  get account(): string | undefined {
    return this.isLoggedIn ? this.phone : undefined;
  }

  get name(): string | undefined {
    return this.savedName ?? this.user?.name;
  }

  /** An agent's dip tank: the record's, or the one stored at login or registration; undefined for none. */
  get dipTankCode(): string | undefined {
    return this._recordDipTankCode ?? StorageService.readData(StorageKeys.agentDipTankCode);
  }

  /** Whether this account (not merely this phone) has biometric login on. */
  get biometricEnabled(): boolean {
    const account = this.account;
    return account !== undefined && this.deviceCredential(account) !== undefined;
  }

  /** The device credential of one account, kept while that account has biometric login on. */
  deviceCredential(account: string): string | undefined {
    return storedCredentials()[account];
  }

  /** Keeps the account's device credential: biometric login is on for it from now on. */
  keepDeviceCredential(account: string, credential: string): Promise<void> {
    return keepCredentials({ ...storedCredentials(), [account]: credential });
  }

  /** Forgets the account's device credential (biometric login off for it); returns it to be revoked. */
  forgetDeviceCredential(account: string): string | undefined {
    const credentials = storedCredentials();
    const credential = credentials[account];
    if (credential === undefined) return undefined;
    delete credentials[account];
    void keepCredentials(credentials);
    return credential;
  }

  /** A completed login: the token and the account are stored, and nothing of the previous user is kept. */
  async signIn({ token, role, phone, dipTankCode }: SignIn): Promise<void> {
    this.forgetUser();
    await StorageService.writeStringData(StorageKeys.apiToken, token);
    await StorageService.writeStringData(StorageKeys.isLoggedIn, true);
    await StorageService.writeStringData(StorageKeys.userRole, role);
    await StorageService.writeStringData(StorageKeys.userPhone, phone);
    if (dipTankCode !== undefined) {
      await StorageService.writeStringData(StorageKeys.agentDipTankCode, dipTankCode);
    }
  }

  /** The user record the registry sent; its role and dip tank count for this session, not the stored ones. */
  setUser(user: UserModel): void {
    this.user = user;
    this.savedName = undefined;
    this._recordDipTankCode = user.dipTankCode;
    if (user.wallet) this.balance = user.wallet.balance;
  }

  setName(name: string): void {
    this.savedName = name;
  }

  /** The balance a wallet load, a top-up or a charge (a sync's fees) reported; a non-number is no news. */
  setBalance(balance: number | undefined): void {
    if (typeof balance === 'number' && Number.isFinite(balance)) this.balance = balance;
  }

  /** The role picked on role selection, for the login that follows ('' to pick again). */
  chooseRole(role: string): void {
    void StorageService.writeStringData(StorageKeys.userRole, role);
  }

  /** The role switched on the login screen: role selection offers every role again, without a dip tank. */
  async forgetRole(): Promise<void> {
    await StorageService.removeData(StorageKeys.agentDipTankCode);
    this.chooseRole('');
  }

  /** A dip tank just registered or assigned: stored for the next start, shown at once. */
  setDipTankCode(code: string): void {
    this._recordDipTankCode = code;
    void StorageService.writeStringData(StorageKeys.agentDipTankCode, code);
  }

  /** Drops what the registry said of the user (a sign-in or sign-out is under way). */
  forgetUser(): void {
    this.user = undefined;
    this.savedName = undefined;
    this.balance = undefined;
    this._recordDipTankCode = undefined;
  }
}

/** The one session of the app. */
export const session = new Session();

// A test's reset starts with nobody's record.
registry.onReset(() => session.forgetUser());
