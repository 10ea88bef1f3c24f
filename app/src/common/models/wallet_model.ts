import type { WalletRecord } from '@zelvo/contract';

/** The wallet the user record carries; only `balance` is shown. */
export class WalletModel {
  constructor(
    readonly id: number,
    readonly balance: number,
    readonly status: string,
  ) {}

  static fromRecord(record: WalletRecord): WalletModel {
    return new WalletModel(record.id, record.balance, record.status);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, balance: this.balance, status: this.status };
  }
}
