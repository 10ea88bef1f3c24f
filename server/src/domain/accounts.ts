import type { Clock } from './clock.js';
import type { Role, UserRecord } from '@zelvo/contract';
import { defaultName, needsApproval } from './roles.js';
import type { Sessions } from './sessions.js';
import type { Db } from '../db/database.js';
import type { UserRow, UsersRepository } from '../db/users_repository.js';
import type { WalletRow, WalletsRepository } from '../db/wallets_repository.js';

export type { UserRecord };

export function toUserRecord(user: UserRow, wallet: WalletRow): UserRecord {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    role: user.role,
    dip_tank_code: user.dip_tank_code,
    location: user.location,
    id_number: user.id_number,
    wallet: { id: wallet.id, balance: wallet.balance_cents / 100, status: wallet.status },
  };
}

export interface SignInRequest {
  phone: string;
  // Used only when the phone has no account yet.
  role: Role;
  fcmToken?: string | null;
  firebaseUid?: string;
}

export type SignInResult =
  { status: 'success'; token: string; user: UserRecord } | { status: 'pending'; user: UserRow };

// A credential opens nothing for an account that is not active.
function activeOnly(user: UserRow | undefined): UserRow | undefined {
  return user?.status === 'active' ? user : undefined;
}

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly users: UsersRepository,
    private readonly wallets: WalletsRepository,
    private readonly sessions: Sessions,
    private readonly clock: Clock,
  ) {}

  // Called once the phone is proven: opens the account (making it on first sign-in) or reports
  // that it still awaits approval.
  async signIn(request: SignInRequest): Promise<SignInResult> {
    return this.db.transaction(async () => {
      // Two first sign-ins of one phone at once open one account.
      await this.db.lock([`phone:${request.phone}`]);
      return this.openAccount(request);
    });
  }

  private async openAccount(request: SignInRequest): Promise<SignInResult> {
    const now = this.clock();
    let user =
      (await this.users.findByPhone(request.phone)) ??
      (await this.users.create(
        {
          phone: request.phone,
          name: defaultName(request.role, request.phone),
          role: request.role,
          status: needsApproval(request.role) ? 'pending' : 'active',
        },
        now,
      ));
    const wallet = await this.wallets.findOrCreate(user.id, now);
    user =
      (await this.users.update(
        user.id,
        {
          fcm_token:
            typeof request.fcmToken === 'string' && request.fcmToken !== '' ? request.fcmToken : undefined,
          firebase_uid: request.firebaseUid,
        },
        now,
      )) ?? user;
    if (user.status !== 'active') return { status: 'pending', user };
    const token = await this.sessions.open(user.id, 'session');
    return { status: 'success', token, user: toUserRecord(user, wallet) };
  }

  // The active user a live bearer token belongs to.
  async userForToken(token: string): Promise<UserRow | undefined> {
    return activeOnly(await this.sessions.holderOf(token, 'session'));
  }

  // Biometric sign-in: a live device credential opens a new session of its account, as a
  // verified code does; undefined when the credential was revoked, has expired or its user left.
  async signInWithDevice(credential: string, fcmToken?: string | null): Promise<SignInResult | undefined> {
    const user = activeOnly(await this.sessions.holderOf(credential, 'device'));
    if (!user) return undefined;
    return this.signIn({ phone: user.phone, role: user.role, fcmToken });
  }

  async record(user: UserRow): Promise<UserRecord> {
    return toUserRecord(user, await this.wallets.findOrCreate(user.id, this.clock()));
  }

  async findByPhone(phone: string): Promise<UserRow | undefined> {
    return this.users.findByPhone(phone);
  }
}
