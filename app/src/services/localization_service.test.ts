/*
 * Checks lookups, including "toString", which must come back as itself rather than as the function
 * every object inherits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationService } from './localization_service';

// The locale is a static field shared by all tests, so the fr_FR set below would otherwise carry
// over.
afterEach(() => {
  LocalizationService.locale = 'en_US';
});

describe('LocalizationService', () => {
  it.each([
    ['app_title', 'Zelvo.AI'],
    ['select_profile_type', 'Select your profile type'],
    ['farmer_owner', 'Farmer / Owner'],
    ['veterinarian', 'Veterinarian'],
    ['zimparks_ranger', 'ZimParks Ranger'],
    ['no_such_key', 'no_such_key'],
    ['toString', 'toString'],
  ])('translates %s to %s', (key, text) => {
    expect(LocalizationService.tr(key)).toBe(text);
  });

  it('falls back to English (United States) for a locale it has no table for', () => {
    LocalizationService.locale = 'fr_FR';
    expect(LocalizationService.tr('app_title')).toBe('Zelvo.AI');
  });
});
