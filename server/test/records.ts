import { expect } from 'vitest';

/** What `user` answers for a farmer account just created by a first sign-in of a number ending in 4567. */
export function newFarmerRecord(phone: string) {
  return {
    id: expect.any(Number),
    name: 'Farmer 4567',
    email: '',
    phone,
    role: 'farmer',
    dip_tank_code: null,
    location: '',
    id_number: '',
    wallet: { id: expect.any(Number), balance: 0, status: 'active' },
  };
}
