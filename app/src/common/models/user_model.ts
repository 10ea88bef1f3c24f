import type { UserRecord } from '@zelvo/contract';
import { WalletModel } from './wallet_model';

type Json = Record<string, unknown>;

/** The signed-in user's record as the service's "user" endpoint returns it. */
export class UserModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly role: string,
    readonly phone?: string,
    readonly dipTankCode?: string,
    readonly wallet?: WalletModel,
  ) {}

  /** The user as the registry's reply gives it (checked against the contract on arrival). */
  static fromRecord(record: UserRecord): UserModel {
    return new UserModel(
      record.id,
      record.name,
      record.email,
      record.role,
      record.phone,
      record.dip_tank_code ?? undefined,
      WalletModel.fromRecord(record.wallet),
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone ?? null,
      role: this.role,
      dip_tank_code: this.dipTankCode ?? null,
      wallet: this.wallet?.toJson() ?? null,
    };
  }
}
