import { roles, type Role } from '@zelvo/contract';

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (roles as readonly string[]).includes(value);
}

// Professional accounts act on other people's animals, so a person must vouch for them first.
export function needsApproval(role: Role): boolean {
  return role !== 'farmer';
}

const titles: Record<Role, string> = {
  farmer: 'Farmer',
  vet: 'Vet',
  police: 'Officer',
  agent: 'Agent',
  ranger: 'Ranger',
};

// A new account has no name yet; the app shows one everywhere, so give it a recognisable one.
export function defaultName(role: Role, phone: string): string {
  return `${titles[role]} ${phone.slice(-4)}`;
}
