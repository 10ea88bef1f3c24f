import type { UserReply } from '@zelvo/contract';
import { describe, expect, it } from 'vitest';
import { replyMatches } from './reply_check';

const user: UserReply['data'] = {
  id: 3,
  name: 'Rudo',
  email: '',
  phone: '+263771000001',
  role: 'farmer',
  dip_tank_code: null,
  location: '',
  id_number: '',
  wallet: { id: 1, balance: 10, status: 'active' },
};
const userReply = (change: Record<string, unknown>) => {
  const record = { ...user, ...change };
  return { status: 'success', message: 'ok', ...record, data: record };
};

describe('the compiled reply check', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the record as the service sends it', {}, true],
    ['a text where the contract allows a text or null', { dip_tank_code: 'DT-1' }, true],
    ['a number where it allows a text or null', { dip_tank_code: 7 }, false],
    ['every role of the list', { role: 'ranger' }, true],
    ['a role not on the list', { role: 'admin' }, false],
    ['a number as text where an integer is due', { id: '3' }, false],
    ['a member missing', { email: undefined }, false],
  ])('%s', (_case, change, matches) => {
    const reply = JSON.parse(JSON.stringify(userReply(change))) as unknown;
    expect(replyMatches('user', reply)).toBe(matches);
  });

  it('reads a refusal code from its list only', () => {
    const refusal = (code: string) => ({ status: 'error', message: 'No.', code, data: null });
    const reply = {
      status: 'success',
      message: 'Code sent',
      data: { phone: '+263771000001', expires_in: 300 },
    };
    expect(replyMatches('requestOtp', reply)).toBe(true);
    expect(replyMatches('requestOtp', refusal('wrong_code'))).toBe(true);
    expect(replyMatches('requestOtp', refusal('a_code_never_made'))).toBe(false);
  });
});
