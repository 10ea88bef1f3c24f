/*
 * Checks that a user record becomes a model and goes back to JSON: a null dip tank code turns into
 * undefined on the model and into null again in the JSON.
 */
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
  ])('takes %s as the reply gives it', (_case, code, dipTankCode) => {
    // The spread comes first so that the case's `dip_tank_code` replaces the 'DT-001' in `valid`;
    // in the other order the null case would test the same code twice.
    const record: UserRecord = {
      ...valid,
      dip_tank_code: code,
      location: 'Harare',
      id_number: '63-123456A63',
    };
    const user = UserModel.fromRecord(record);
    expect(user).toMatchObject({ id: 7, name: 'Tendai Moyo', role: 'agent', dipTankCode });
    expect(user.wallet).toEqual({ id: 3, balance: 12.5, status: 'active' });
    expect(user.toJson()).toMatchObject({ id: 7, dip_tank_code: code, wallet: { balance: 12.5 } });
  });
});
