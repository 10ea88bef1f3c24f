// The phone writes a tag number in the registry's one canonical form before it stores or looks it up,
// so a look-alike (another case, a typographic hyphen, a hidden character) never leaves the phone as a
// new tag. The service applies the same rules to everything it receives.

export type TagReading = { ok: true; tag: string } | { ok: false; message: string };

export const hiddenCharacterMessage =
  'The tag number holds an invisible or control character. Enter it as printed on the tag.';

// Hyphens, dashes and minus signs of every script and width.
const dashLike = /[\p{Pd}\u02D7\u2043\u2212\u2796\uFE63\uFF0D]/gu;

// Controls, format characters (zero-width spaces and joiners, direction marks), private use,
// unassigned code points, the default-ignorable ones and the blank braille cell.
const hidden = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** Whether the text holds a control, format or invisible character (white space apart). */
export function holdsHiddenCharacter(raw: string): boolean {
  return hidden.test(raw.normalize('NFKC').replace(/\p{White_Space}+/gu, ' '));
}

/**
 * Unicode NFKC, white space trimmed and inner runs made one space, every dash-like character "-", upper
 * case. A tag holding a control, format or invisible character is refused (checked before trimming,
 * which would quietly drop a byte order mark): it cannot be read off an ear tag.
 */
export function canonicalTag(raw: string): TagReading {
  if (holdsHiddenCharacter(raw)) return { ok: false, message: hiddenCharacterMessage };
  const spaced = raw.normalize('NFKC').replace(/\p{White_Space}+/gu, ' ');
  const tag = spaced.trim().replace(dashLike, '-').toUpperCase().normalize('NFKC');
  if (tag === '') return { ok: false, message: 'Tag ID cannot be empty.' };
  // Ear tags and boluses carry these alone: a look-alike letter of another script is no new tag.
  if (!/^[A-Z0-9 /-]+$/.test(tag))
    return { ok: false, message: 'Tag numbers use the letters A–Z and digits only.' };
  return { ok: true, tag };
}

/**
 * A scanned code as the phone keeps it: a permit's link as it is (the service reads the tag out of it),
 * anything else as a tag in its canonical form.
 */
export function canonicalCode(raw: string): TagReading {
  const trimmed = raw.trim();
  if (/^https?:\/\//i.test(trimmed) && !holdsHiddenCharacter(trimmed)) return { ok: true, tag: trimmed };
  return canonicalTag(raw);
}

/** Whether two tags name the same animal: their canonical forms match. */
export function sameTag(a: string, b: string): boolean {
  const first = canonicalTag(a);
  const second = canonicalTag(b);
  return first.ok && second.ok && first.tag === second.tag;
}
