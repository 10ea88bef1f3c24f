import { describe, expect, it } from 'vitest';
import { canonicalCode, canonicalTag, hiddenCharacterMessage, sameTag } from './tag_numbers';

describe('canonicalTag', () => {
  it.each([
    ['ZW-DEMO-006', 'ZW-DEMO-006'],
    ['zw-demo-006', 'ZW-DEMO-006'],
    ['ZW\u2010DEMO\u2010006', 'ZW-DEMO-006'],
    ['ZW\u2212DEMO\u2014006', 'ZW-DEMO-006'],
    ['ＺＷ－ＤＥＭＯ－００６', 'ZW-DEMO-006'],
    ['  ZW-DEMO-006 ', 'ZW-DEMO-006'],
    ['ZW  DEMO\t006', 'ZW DEMO 006'],
    ['ﬁ-1', 'FI-1'],
  ])('writes %j as %j', (raw, tag) => {
    expect(canonicalTag(raw)).toEqual({ ok: true, tag });
  });

  it.each([
    ['a zero-width space', 'ZW-DEMO-006\u200B'],
    ['a right-to-left mark', '\u200FZW-DEMO-006'],
    ['a byte order mark at the end', 'ZW-DEMO-006\uFEFF'],
    ['a control character', 'ZW-\u0007006'],
    ['a variation selector', 'ZW-006\uFE0F'],
  ])('refuses a tag with %s', (_case, raw) => {
    expect(canonicalTag(raw)).toEqual({ ok: false, message: hiddenCharacterMessage });
  });

  it.each(['ZW-D\u0415MO-001', 'ZW-DEM\u039F-001', 'ZW-D\u00C9MO-001'])(
    'refuses %j, a letter of another script',
    (raw) => {
      expect(canonicalTag(raw)).toEqual({
        ok: false,
        message: 'Tag numbers use the letters A–Z and digits only.',
      });
    },
  );

  it.each(['', '   ', '\t\n'])('refuses the empty tag %j', (raw) => {
    expect(canonicalTag(raw)).toEqual({ ok: false, message: 'Tag ID cannot be empty.' });
  });
});

describe('canonicalCode', () => {
  it.each([
    [
      'a permit link, kept as it is',
      ' http://localhost:8080/verify/zw-1 ',
      'http://localhost:8080/verify/zw-1',
    ],
    ['a tag, in its canonical form', 'zw\u20101', 'ZW-1'],
  ])('reads %s', (_case, raw, code) => {
    expect(canonicalCode(raw)).toEqual({ ok: true, tag: code });
  });

  it('refuses a link with a hidden character', () => {
    expect(canonicalCode('https://x.example/verify/ZW-1\u200B')).toEqual({
      ok: false,
      message: hiddenCharacterMessage,
    });
  });
});

describe('sameTag', () => {
  it.each([
    ['zw-1', 'ZW\u20101', true],
    ['ZW-1', 'ZW-2', false],
    ['ZW-1\u200B', 'ZW-1', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameTag(a, b)).toBe(same);
  });
});
