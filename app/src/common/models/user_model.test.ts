import type { UserRecord } from '@zelvo/contract';
import { describe, expect, it } from 'vitest';
import { UserModel } from './user_model';

const valid = {
  id: 7,
  name: 'Tendai Moyo',
  email: 'tendai@example.com',
  phone: '+263771234567',
  role: 'agent' as const,
  dip_tank_code: 'DT-001',
  wallet: { id: 3, balance: 12.5, status: 'active' },
};

describe('UserModel.fromRecord', () => {
  it.each<[string, UserRecord['dip_tank_code'], string | undefined]>([
    ["an agent's record", 'DT-001', 'DT-001'],
    ['a record without a dip tank', null, undefined],
  ])('takes %s as the reply gives it, and the kept copy reads back the same', (_case, code, dipTankCode) => {
    const record: UserRecord = {
      ...valid,
      dip_tank_code: code,
      location: 'Harare',
      id_number: '63-123456A63',
    };
    const user = UserModel.fromRecord(record);
    expect(user).toMatchObject({ id: 7, name: 'Tendai Moyo', role: 'agent', dipTankCode });
    expect(user.wallet).toEqual({ id: 3, balance: 12.5, status: 'active' });
    expect(UserModel.fromJson(user.toJson())).toEqual(user);
  });
});

describe('UserModel.fromJson (the kept copy)', () => {
  it('reads every field of a complete record', () => {
    const user = UserModel.fromJson(valid);
    expect(user).toMatchObject({
      id: 7,
      name: 'Tendai Moyo',
      email: 'tendai@example.com',
      phone: '+263771234567',
      role: 'agent',
      dipTankCode: 'DT-001',
    });
    expect(user.wallet?.balance).toBe(12.5);
    expect(UserModel.fromJson(user.toJson())).toEqual(user);
  });

  it.each([
    [
      'without phone, dip tank code and wallet',
      { phone: undefined, dip_tank_code: undefined, wallet: undefined },
    ],
    ['with null optional keys', { phone: null, dip_tank_code: null, wallet: null }],
  ])('accepts a record %s', (_case, changes) => {
    const user = UserModel.fromJson({ ...valid, ...changes });
    expect(user.phone).toBeUndefined();
    expect(user.dipTankCode).toBeUndefined();
    expect(user.wallet).toBeUndefined();
    expect(user.name).toBe('Tendai Moyo');
  });

  it.each([
    ['email null', { email: null }],
    ['name missing', { name: undefined }],
    ['role as a number', { role: 3 }],
    ['id as a text', { id: '7' }],
    ['id with a fraction', { id: 7.5 }],
    ['phone as a number', { phone: 263771234567 }],
    ['wallet as a text', { wallet: '12.50' }],
    ['wallet balance as a text', { wallet: { id: 3, balance: '12.50', status: 'active' } }],
    ['wallet without status', { wallet: { id: 3, balance: 12.5 } }],
  ])('fails on a record with %s', (_case, changes) => {
    expect(() => UserModel.fromJson({ ...valid, ...changes })).toThrow(TypeError);
  });

  it.each([null, 'user', [valid]])('fails on %j instead of an object', (json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });
});
