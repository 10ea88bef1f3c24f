import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/mobile';

// The one reader of phone numbers, for the service and the app's login alike: a number is a
// mobile number by its country's numbering plan (a landline, or digits too few for the plan, is
// none), written in international form. Kept apart from the schemas, so the app loads it with
// the login screen only.

/**
 * The mobile number `typed` names, as "+" and digits: "+263 77 123 4567", "00263771234567", the
 * country's digits without "+" ("263771234567"), or a national number ("0771234567") read in the
 * country of `homePhone` when one is given. Undefined when it names no mobile number.
 */
export function readMobileNumber(typed: string, homePhone?: string): string | undefined {
  const compact = typed.trim().replace(/[\s().-]/g, '');
  if (compact === '') return undefined;
  const country = homePhone ? countryOf(homePhone) : undefined;
  let number;
  if (compact.startsWith('+')) number = parsePhoneNumberFromString(compact);
  else if (compact.startsWith('00')) number = parsePhoneNumberFromString(`+${compact.slice(2)}`);
  else if (compact.startsWith('0')) number = country && parsePhoneNumberFromString(compact, country);
  else number = parsePhoneNumberFromString(`+${compact}`);
  return number && number.isValid() ? number.number : undefined;
}

/** Whether `phone` is a mobile number written in international form already. */
export function isMobileNumber(phone: string): boolean {
  return readMobileNumber(phone) === phone;
}

function countryOf(phone: string): CountryCode | undefined {
  return parsePhoneNumberFromString(phone)?.country;
}
