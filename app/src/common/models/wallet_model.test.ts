import { describe, expect, it } from 'vitest';
import { WalletModel } from './wallet_model';

describe('WalletModel.fromJson', () => {
  it.each([
    [{ id: 1, balance: 40, status: 'active' }, 40],
    [{ id: 2, balance: 0.25, status: 'frozen' }, 0.25],
  ])('reads %j', (json, balance) => {
    const wallet = WalletModel.fromJson(json);
    expect(wallet.balance).toBe(balance);
    expect(wallet.toJson()).toEqual(json);
  });

  it.each([
    ['id missing', { balance: 1, status: 'active' }],
    ['id as a text', { id: '1', balance: 1, status: 'active' }],
    ['balance as a text', { id: 1, balance: '1.00', status: 'active' }],
    ['balance null', { id: 1, balance: null, status: 'active' }],
    ['status as a number', { id: 1, balance: 1, status: 1 }],
    ['an array', [1, 1, 'active']],
  ])('fails with %s', (_case, json) => {
    expect(() => WalletModel.fromJson(json)).toThrow(TypeError);
  });
});
