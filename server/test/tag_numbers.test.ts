/*
 * Pins down which raw tag numbers canonicalTag rewrites, which it leaves alone and which it
 * refuses. Each table row is an independent call, and the refusals are told apart by reason:
 * missing, invisible or control character, or outside the alphabet.
 */
import { describe, expect, it } from 'vitest';
import { canonicalTag, tagAlphabetMessage } from '@zelvo/contract';

describe('canonicalTag', () => {
  it.each([
    ['ZW-DEMO-006', 'ZW-DEMO-006'],
    ['zw-demo-006', 'ZW-DEMO-006'],
    ['  ZW-001\n', 'ZW-001'],
    ['ZW\u2010DEMO\u2011006', 'ZW-DEMO-006'],
    ['ZW\u2013DEMO\u2014006', 'ZW-DEMO-006'],
    ['ZW\u2212DEMO\uFE63006', 'ZW-DEMO-006'],
    ['ＺＷ－ＤＥＭＯ－００６', 'ZW-DEMO-006'],
    ['ZW  DEMO\t006', 'ZW DEMO 006'],
    ['ZW\u00A0DEMO\u3000006', 'ZW DEMO 006'],
    ['zw-straße-1', 'ZW-STRASSE-1'],
    ['Ⅻ-1', 'XII-1'],
  ])('writes %j as %j', (raw, tag) => {
    expect(canonicalTag(raw)).toEqual({ ok: true, tag });
    // The canonical form must map to itself: 'zw-straße-1' becomes 'ZW-STRASSE-1', which then
    // comes back unchanged.
    expect(canonicalTag(tag)).toEqual({ ok: true, tag });
  });

  // Most of these look like a valid tag on screen, so the reason has to say that something unseen
  // is there.
  it.each([
    ['a zero-width space', 'ZW-DEMO-006\u200B'],
    ['a zero-width joiner', 'ZW-DEMO\u200D-006'],
    ['a right-to-left mark', '\u200FZW-DEMO-006'],
    ['a byte order mark', '\uFEFFZW-DEMO-006'],
    ['a soft hyphen', 'ZW-DEMO\u00AD-006'],
    ['a control character', 'ZW-DEMO-006\u0007'],
    ['a Hangul filler', 'ZW-DEMO-006\u3164'],
    ['a variation selector', 'ZW-DEMO-006\uFE0F'],
    ['a private-use character', 'ZW-DEMO-006\uE000'],
  ])('refuses a tag with %s', (_case, raw) => {
    expect(canonicalTag(raw)).toEqual({
      ok: false,
      reason: 'the tag number holds an invisible or control character',
    });
  });

  // Whitespace alone counts as no tag, not as a bad character.
  it.each(['', '   ', '\n\t'])('calls %j missing', (raw) => {
    expect(canonicalTag(raw)).toEqual({ ok: false, reason: 'the tag number is missing' });
  });

  // Compatibility forms such as fullwidth letters are converted, but lookalikes from other scripts
  // are not, and an accent is not stripped to reach a plain letter.
  it.each([
    ['a Cyrillic Е', 'ZW-D\u0415MO-001'],
    ['a Greek Ο', 'ZW-DEM\u039F-001'],
    ['an accented É', 'ZW-D\u00C9MO-001'],
    ['an Arabic-Indic digit', 'ZW-DEMO-\u0661'],
    ['a dot', 'ZW.DEMO.001'],
    ['an underscore', 'ZW_DEMO_001'],
  ])('refuses a tag with %s after its canonical form', (_case, raw) => {
    expect(canonicalTag(raw)).toEqual({ ok: false, reason: tagAlphabetMessage });
  });

  it('keeps the letters, digits, spaces, hyphens and slashes ear tags carry', () => {
    expect(canonicalTag('zw 12/b-7')).toEqual({ ok: true, tag: 'ZW 12/B-7' });
  });
});
