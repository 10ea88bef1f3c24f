/*
 * Pins down, through tables of cases, which buttons, footer, chips and status words the pure
 * functions of asset_action_buttons give for an animal. Each case is a handful of fields laid over
 * a plain default object, so a row names just what differs from an ordinary animal. No controller,
 * platform or rendering takes part: the functions read fields and return values, and the cases
 * share nothing they could change. Lists are compared whole, so order counts as much as content.
 */
import { describe, expect, it } from 'vitest';
import { actionButtons, offersOwnerFooter, statusChips, statusText } from './asset_action_buttons';

/**
 * An ordinary animal seen by its owner. Enrolment drops out as hasBiometrics is true, the permit
 * view as hasPermit is false, and the signature as nothing is pending, which leaves just "Transfer
 * Ownership". The id must not be 0, or actionButtons returns an empty list before it looks at the
 * role. The two audit fields matter only to agents and vets, who are offered "Verify Physical
 * Ownership" with these values.
 */
const base: Parameters<typeof actionButtons>[0] = {
  assetId: 7,
  userRole: 'farmer',
  status: 'active',
  hasBiometrics: true,
  hasPermit: false,
  digitalPermitsEnabled: true,
  requirePhysicalAudit: true,
  isVerified: false,
  viewer: 'owner',
};
/**
 * The case's fields are spread last and so win over the defaults. Only labels are kept: a changed
 * action, icon or colour passes unnoticed here.
 */
const labels = (fields: Partial<typeof base>) => actionButtons({ ...base, ...fields }).map((b) => b.label);

describe('actionButtons', () => {
  // The dead animal's row turns hasBiometrics off to reach the one status that blocks enrolment;
  // the stolen and disputed rows keep it on, and an unenrolled owner's animal in those states
  // would still offer "Complete Forensic Enrollment". The former owner's row sets up both
  // enrolment and a permit, so only the viewer check can empty it. For the vet, five of the six
  // candidate rows pass, "Close Dispute" being dropped because the status is not 'disputed'.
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
      'the buyer asked to sign',
      { status: 'pending_buyer_signature', hasBiometrics: false, viewer: 'buyer', hasPermit: true },
      ['Sign Purchase Affidavit'],
    ],
    ['the seller while the buyer signs', { status: 'pending_buyer_signature' }, []],
    [
      'the seller without biometrics while an agent verifies',
      { status: 'pending_agent_verification', hasBiometrics: false },
      ['Complete Forensic Enrollment'],
    ],
    ['a farmer before the record says who they are', { viewer: '' }, ['Transfer Ownership']],
    [
      'the owner while the phone still sends the photos',
      { hasBiometrics: false, isBeingSent: true },
      ['Transfer Ownership'],
    ],
    ['the former owner', { viewer: 'former_owner', hasBiometrics: false, hasPermit: true }, []],
    ['the owner of a dead animal', { status: 'dead', hasBiometrics: false }, []],
    ['the owner of a stolen animal', { status: 'stolen' }, []],
    ['police, a stolen animal', { userRole: 'police', status: 'stolen' }, ['Generate Police Affidavit']],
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
      ['Generate Police Affidavit', 'Close Dispute'],
    ],
    [
      'an agent, a disputed animal verified',
      { userRole: 'agent', status: 'disputed', isVerified: true },
      ['Add Forensic Note', 'Verify Dipping', 'Log Health Vitals', 'Close Dispute'],
    ],
    ['the owner of a disputed animal', { status: 'disputed' }, []],
    [
      'the owner of an animal the sync has not yet brought to the registry',
      { assetId: 0, isBeingSent: true },
      [],
    ],
    ['a ranger', { userRole: 'ranger' }, []],
    ['a guest', { userRole: 'guest' }, []],
    ['the empty role', { userRole: '' }, []],
  ])('%s', (_case, fields, expected) => {
    expect(labels(fields)).toEqual(expected);
  });
});

describe('offersOwnerFooter', () => {
  // An empty viewer counts as the owner, so the footer shows before the record has loaded. The
  // rows that change a single field each show that this field alone is enough to hide it; the
  // buyer's and the agent's rows change two at once.
  it.each<[Partial<typeof base>, boolean]>([
    [{}, true],
    [{ viewer: '' }, true],
    [{ viewer: 'buyer', status: 'pending_buyer_signature' }, false],
    [{ status: 'pending_police_clearance' }, false],
    [{ viewer: 'former_owner' }, false],
    [{ status: 'dead' }, false],
    [{ status: 'stolen' }, false],
    [{ status: 'disputed' }, false],
    [{ userRole: 'agent', viewer: 'staff' }, false],
    [{ assetId: 0 }, false],
  ])('Report Death and Sell for %j: %s', (fields, shown) => {
    expect(offersOwnerFooter({ ...base, ...fields })).toBe(shown);
  });
});

describe('statusChips', () => {
  // Has its own defaults because statusChips also reads the listing and the temperature. Here the
  // animal is unenrolled, so a bare case yields the error chip. The empty temperature matters, as
  // any other string adds a chip.
  const chips = (fields: Partial<Parameters<typeof statusChips>[0]>) =>
    statusChips({
      assetId: 7,
      status: 'active',
      hasBiometrics: false,
      isForSale: false,
      price: '',
      temperature: '',
      ...fields,
    });

  // Text and colour are chosen separately. 'pending_review' has no wording of its own, so the text
  // falls back to the identity, yet its "pending_" prefix still makes the chip a warning.
  // Enrolment is tested before sending, so an enrolled animal stays "Verified by Muzzle Print"
  // during a sync, and sending is tested before the missing id, which is why id 0 has two
  // wordings. A barred status replaces the identity chip but not the listing, so '90' still gives
  // "Listed for $90.00" after the dispute.
  it.each<[string, Partial<Parameters<typeof statusChips>[0]>, { text: string; kind: string }[]]>([
    ['enrolled', { hasBiometrics: true }, [{ text: 'Verified by Muzzle Print', kind: 'success' }]],
    ['not enrolled', {}, [{ text: 'Missing Biometric Identity', kind: 'error' }]],
    [
      'photos still being sent by the phone',
      { isBeingSent: true },
      [{ text: 'Photos Still Being Sent', kind: 'warning' }],
    ],
    [
      'not yet on the registry, with no sync running',
      { assetId: 0 },
      [{ text: 'Waiting to Be Sent', kind: 'warning' }],
    ],
    [
      'not yet on the registry, while the sync sends it',
      { assetId: 0, isBeingSent: true },
      [{ text: 'Photos Still Being Sent', kind: 'warning' }],
    ],
    [
      'enrolled while the stock card is still being sent',
      { hasBiometrics: true, isBeingSent: true },
      [{ text: 'Verified by Muzzle Print', kind: 'success' }],
    ],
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
        { text: 'Listed for $90.00', kind: 'info' },
      ],
    ],
    [
      'reported stolen',
      { status: 'stolen', hasBiometrics: true },
      [{ text: 'Reported Stolen', kind: 'error' }],
    ],
    ['dead', { status: 'dead', hasBiometrics: true }, [{ text: 'Deceased', kind: 'error' }]],
    [
      'listed with a temperature',
      { hasBiometrics: true, isForSale: true, price: '250', temperature: '38.5' },
      [
        { text: 'Verified by Muzzle Print', kind: 'success' },
        { text: 'Listed for $250.00', kind: 'info' },
        { text: '\u{1F321}\u{FE0F} 38.5°C', kind: 'warning' },
      ],
    ],
  ])('%s', (_case, fields, expected) => {
    expect(chips(fields)).toEqual(expected);
  });
});

describe('the status as a person reads it', () => {
  // A status without wording of its own has its underscores turned into spaces and its first
  // letter raised: 'pending_review' becomes "Pending review". A plain lookup of 'constructor'
  // would find a function instead of nothing; the own-property check sends it down this same path.
  it.each([
    [undefined, 'Active'],
    ['active', 'Active'],
    ['pending_police_clearance', 'Awaiting Police Clearance'],
    ['disputed', 'Ownership Disputed'],
    ['stolen', 'Reported Stolen'],
    ['pending_review', 'Pending review'],
    // Inherited members of a plain object are no statuses.
    ['constructor', 'Constructor'],
  ])('%s reads "%s"', (status, expected) => {
    expect(statusText(status)).toBe(expected);
  });
});
