import type { WalletRecord } from '@zelvo/contract';

/** The wallet the user record carries; only `balance` is shown, `id` and `status` are type-checked. */
export class WalletModel {
  constructor(
    readonly id: number,
    readonly balance: number,
    readonly status: string,
  ) {}

  static fromRecord(record: WalletRecord): WalletModel {
    return new WalletModel(record.id, record.balance, record.status);
  }

  /** Throws a TypeError when `id` is not an integer, `balance` not a number or `status` not a text. */
  static fromJson(json: unknown): WalletModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('wallet: expected an object');
    }
    const map = json as Record<string, unknown>;
    const { id, balance, status } = map;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new TypeError('wallet.id: expected an integer');
    if (typeof balance !== 'number' || !Number.isFinite(balance)) {
      throw new TypeError('wallet.balance: expected a number');
    }
    if (typeof status !== 'string') throw new TypeError('wallet.status: expected a text');
    return new WalletModel(id, balance, status);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, balance: this.balance, status: this.status };
  }
}
