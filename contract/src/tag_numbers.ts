// One written form per tag number, so that a look-alike (another case, a typographic hyphen, a
// hidden character) can neither be registered beside the real tag nor miss it in a look-up.

export type TagReading = { ok: true; tag: string } | { ok: false; reason: string };

// Hyphens, dashes and minus signs of every script and width.
const dashLike = /[\p{Pd}\u02D7\u2043\u2212\u2796\uFE63\uFF0D]/gu;

// What prints as nothing or is not text at all: controls, format characters (zero-width spaces
// and joiners, direction marks), private use, unassigned code points, the default-ignorable ones
// (fillers, variation selectors) and the blank braille cell.
const hidden = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Default_Ignorable_Code_Point}\u2800]/u;

// Said to whoever typed or scanned such a tag; the look-ups answer it with a 422.
export const hiddenCharacterMessage =
  'The tag number holds an invisible or control character. Enter it as printed on the tag.';

// What ear tags and boluses carry: the registry's tags hold these and nothing else, so a letter of
// another script that looks the same (a Cyrillic Е, a Greek Ο, an accented É) is not a new tag.
const tagAlphabet = /^[A-Z0-9 /-]+$/;

export const tagAlphabetMessage = 'Tag numbers use the letters A–Z and digits only.';

// NFKC with every run of white space (tabs and line breaks too) one space.
const spaced = (raw: string) => raw.normalize('NFKC').replace(/\p{White_Space}+/gu, ' ');

// Checked before trimming, which would quietly drop a byte order mark.
export function holdsHiddenCharacter(raw: string): boolean {
  return hidden.test(spaced(raw));
}

/**
 * The canonical form of a tag number: Unicode NFKC, white space trimmed and inner runs made one
 * space, every dash-like character "-", upper case. A tag holding a control, format or invisible
 * character is refused rather than cleaned, since it cannot be read off an ear tag; so is one that
 * then holds anything but Latin A–Z, digits, spaces, "-" and "/".
 */
export function canonicalTag(raw: string): TagReading {
  if (holdsHiddenCharacter(raw)) {
    return { ok: false, reason: 'the tag number holds an invisible or control character' };
  }
  const tag = spaced(raw).trim().replace(dashLike, '-').toUpperCase().normalize('NFKC');
  if (tag === '') return { ok: false, reason: 'the tag number is missing' };
  if (!tagAlphabet.test(tag)) return { ok: false, reason: tagAlphabetMessage };
  return { ok: true, tag };
}
