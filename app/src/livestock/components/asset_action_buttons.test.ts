import { describe, expect, it } from 'vitest';
import { actionButtons, statusChips } from './asset_action_buttons';

const base = {
  userRole: 'farmer',
  status: 'active',
  hasBiometrics: true,
  hasPermit: false,
  digitalPermitsEnabled: true,
  requirePhysicalAudit: true,
  isVerified: false,
};
const labels = (fields: Partial<typeof base>) => actionButtons({ ...base, ...fields }).map((b) => b.label);

describe('actionButtons', () => {
  it.each<[string, Partial<typeof base>, string[]]>([
    [
      'police, no transfer waiting',
      { userRole: 'police' },
      ['Issue Movement Permit', 'Generate Police Affidavit'],
    ],
    [
      'police, clearance waiting',
      { userRole: 'police', status: 'pending_police_clearance' },
      ['Issue Movement Permit', 'Commission Stock Transfer', 'Generate Police Affidavit'],
    ],
    [
      'a buyer asked to sign, without biometrics',
      { status: 'pending_buyer_signature', hasBiometrics: false },
      ['Sign Purchase Affidavit', 'Complete Forensic Enrollment', 'Transfer Ownership'],
    ],
    [
      'a farmer with a permit and the permit switch on',
      { hasPermit: true },
      ['View Movement Permit', 'Transfer Ownership'],
    ],
    [
      'a farmer with a permit and the switch off',
      { hasPermit: true, digitalPermitsEnabled: false },
      ['Transfer Ownership'],
    ],
    [
      'a vet, transfer awaiting verification',
      { userRole: 'vet', status: 'pending_agent_verification' },
      [
        'Add Diagnosis & Notes',
        'Verify Dipping',
        'Verify Physical Ownership',
        'Verify for Transfer',
        'Log Health Vitals',
      ],
    ],
    [
      'an agent, ownership verified',
      { userRole: 'agent', isVerified: true },
      ['Add Forensic Note', 'Verify Dipping', 'Log Health Vitals'],
    ],
    [
      'an agent, no physical audit asked for',
      { userRole: 'agent', requirePhysicalAudit: false },
      ['Add Forensic Note', 'Verify Dipping', 'Log Health Vitals'],
    ],
    [
      'police, a disputed animal',
      { userRole: 'police', status: 'disputed' },
      ['Issue Movement Permit', 'Generate Police Affidavit', 'Close Dispute'],
    ],
    [
      'an agent, a disputed animal verified',
      { userRole: 'agent', status: 'disputed', isVerified: true },
      ['Add Forensic Note', 'Verify Dipping', 'Log Health Vitals', 'Close Dispute'],
    ],
    ['the owner of a disputed animal', { status: 'disputed' }, ['Transfer Ownership']],
    ['a ranger', { userRole: 'ranger' }, []],
    ['a guest', { userRole: 'guest' }, []],
    ['the empty role', { userRole: '' }, []],
  ])('%s', (_case, fields, expected) => {
    expect(labels(fields)).toEqual(expected);
  });
});

describe('statusChips', () => {
  const chips = (fields: Partial<Parameters<typeof statusChips>[0]>) =>
    statusChips({
      status: 'active',
      hasBiometrics: false,
      isForSale: false,
      price: '',
      temperature: '',
      ...fields,
    });

  it.each<[string, Partial<Parameters<typeof statusChips>[0]>, { text: string; kind: string }[]]>([
    ['enrolled', { hasBiometrics: true }, [{ text: 'Verified by Muzzle Print', kind: 'success' }]],
    ['not enrolled', {}, [{ text: 'Missing Biometric Identity', kind: 'error' }]],
    [
      'awaiting the buyer',
      { status: 'pending_buyer_signature' },
      [{ text: 'Awaiting Buyer Signature', kind: 'warning' }],
    ],
    [
      'awaiting an agent',
      { status: 'pending_agent_verification' },
      [{ text: 'Awaiting Agent Verification', kind: 'warning' }],
    ],
    [
      'awaiting the police',
      { status: 'pending_police_clearance' },
      [{ text: 'Awaiting Police Clearance', kind: 'warning' }],
    ],
    [
      'another pending stage',
      { status: 'pending_review', hasBiometrics: true },
      [{ text: 'Verified by Muzzle Print', kind: 'warning' }],
    ],
    [
      'in dispute, though identified',
      { status: 'disputed', hasBiometrics: true, isForSale: true, price: '90' },
      [
        { text: 'Ownership Disputed', kind: 'error' },
        { text: 'Listed for $90', kind: 'info' },
      ],
    ],
    [
      'listed with a temperature',
      { hasBiometrics: true, isForSale: true, price: '250', temperature: '38.5' },
      [
        { text: 'Verified by Muzzle Print', kind: 'success' },
        { text: 'Listed for $250', kind: 'info' },
        { text: '\u{1F321}\u{FE0F} 38.5°C', kind: 'warning' },
      ],
    ],
  ])('%s', (_case, fields, expected) => {
    expect(chips(fields)).toEqual(expected);
  });
});
