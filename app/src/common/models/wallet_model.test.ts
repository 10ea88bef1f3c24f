/*
 * Checks that a wallet record comes through the model unchanged, with an active and a frozen
 * wallet and a fractional balance.
 */
import { describe, expect, it } from 'vitest';
import { WalletModel } from './wallet_model';

describe('WalletModel.fromRecord', () => {
  it.each([
    [{ id: 1, balance: 40, status: 'active' }, 40],
    [{ id: 2, balance: 0.25, status: 'frozen' }, 0.25],
  ])('takes %j', (record, balance) => {
    const wallet = WalletModel.fromRecord(record);
    expect(wallet.balance).toBe(balance);
    expect(wallet.toJson()).toEqual(record);
  });
});
