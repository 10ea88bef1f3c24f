/*
 * Checks how scanned text is reduced to a tag, and how an owner's name and phone are shortened for
 * viewers without full access.
 */
import { describe, expect, it } from 'vitest';
import { maskedContact, nameInitials, tagFromCode } from './field_verification.js';

// A link that fails any check comes back whole: "%E0%A4%A" ends in a cut-off escape, so decoding
// it throws and the text is kept.
describe('tagFromCode', () => {
  it.each([
    ['ZW-001', 'ZW-001'],
    ['  ZW-001\n', 'ZW-001'],
    ['http://localhost:8080/verify/ZW-001', 'ZW-001'],
    ['https://registry.example.org/verify/ZW-001/', 'ZW-001'],
    ['https://registry.example.org/verify/ZW-001?print=1#top', 'ZW-001'],
    ['HTTPS://REGISTRY.EXAMPLE.ORG/verify/ZW%20001', 'ZW 001'],
    // Not a verification link: the whole text is the code.
    ['https://registry.example.org/storage/ZW-001', 'https://registry.example.org/storage/ZW-001'],
    ['https://registry.example.org/verify/ZW/001', 'https://registry.example.org/verify/ZW/001'],
    ['https://registry.example.org/verify/%E0%A4%A', 'https://registry.example.org/verify/%E0%A4%A'],
    ['ftp://registry.example.org/verify/ZW-001', 'ftp://registry.example.org/verify/ZW-001'],
    ['/verify/ZW-001', '/verify/ZW-001'],
  ])('reads %j as %j', (code, tag) => {
    expect(tagFromCode(code)).toBe(tag);
  });
});

describe('owner details for visitors', () => {
  it.each([
    ['Tendai Moyo', 'T. M.'],
    ['Dr. Rudo  Chikwanha', 'D. R. C.'],
    ['ndlovu', 'N.'],
    ['Émile 42 Zulu', 'É. Z.'],
    ['', ''],
  ])('writes the name %j as %j', (name, initials) => {
    expect(nameInitials(name)).toBe(initials);
  });

  // Four leading and three trailing characters stay, so eight characters hide one; at seven or
  // fewer nothing would be hidden, hence all stars.
  it.each([
    ['+263771000001', '+263******001'],
    ['+2637710', '+263*710'],
    ['+26377', '******'],
  ])('masks the phone %j as %j', (phone, masked) => {
    expect(maskedContact(phone)).toBe(masked);
  });
});
