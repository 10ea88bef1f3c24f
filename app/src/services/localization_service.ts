/** The app's translation table. Screens carry their own texts; only the app title is looked up. */
export class LocalizationService {
  static readonly keys: Readonly<Record<string, Readonly<Record<string, string>>>> = {
    en_US: {
      app_title: 'Zelvo.AI',
      select_profile_type: 'Select your profile type',
      farmer_owner: 'Farmer / Owner',
      veterinarian: 'Veterinarian',
      zimparks_ranger: 'ZimParks Ranger',
    },
  };

  /** English (United States) is the only locale, and the one used when none is set. */
  static locale = 'en_US';

  /** The text for the key in the current locale; a key the table lacks stands for itself. */
  static tr(key: string): string {
    const table = LocalizationService.keys[LocalizationService.locale] ?? LocalizationService.keys.en_US;
    return Object.hasOwn(table, key) ? table[key] : key;
  }
}
