import type { UserRecord } from '@zelvo/contract';
import { WalletModel } from './wallet_model';

type Json = Record<string, unknown>;

function requiredText(map: Json, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`user.${key}: expected a text`);
  return value;
}

function optionalText(map: Json, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`user.${key}: expected a text or nothing`);
  return value;
}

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

  /**
   * The copy of the record this phone kept, which an older version of the app may have written, so
   * it is read member by member. Throws a TypeError when a required key (`id`, `name`, `email`, `role`) is missing, null or of
   * another type, or when an optional one holds a value of the wrong type; callers treat that as a
   * failed load.
   */
  static fromJson(json: unknown): UserModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('user: expected an object');
    }
    const map = json as Json;
    const id = map.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('user.id: expected an integer');
    const wallet =
      map.wallet === undefined || map.wallet === null ? undefined : WalletModel.fromJson(map.wallet);
    return new UserModel(
      id,
      requiredText(map, 'name'),
      requiredText(map, 'email'),
      requiredText(map, 'role'),
      optionalText(map, 'phone'),
      optionalText(map, 'dip_tank_code'),
      wallet,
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
