const internationalPhone = /^\+[1-9]\d{7,14}$/;

export function isInternationalPhone(value: string): boolean {
  return internationalPhone.test(value);
}

// The countries the registry serves, by calling code; a national number is read in the country of
// the user's own phone.
const callingCodes = ['263', '267', '260', '27'];

function callingCodeOf(internationalPhone: string): string | undefined {
  return callingCodes.find((code) => internationalPhone.startsWith(`+${code}`));
}

// A typed number in international form: "+263 77 123 4567", "00263771234567", or national
// ("0771234567") in the country of homePhone. Undefined when it cannot be read.
export function phoneFromTyped(typed: string, homePhone: string): string | undefined {
  const compact = typed.trim().replace(/[\s().-]/g, '');
  let international: string | undefined;
  if (compact.startsWith('+')) international = compact;
  else if (compact.startsWith('00')) international = `+${compact.slice(2)}`;
  else if (/^0\d+$/.test(compact)) {
    const code = callingCodeOf(homePhone);
    international = code ? `+${code}${compact.slice(1)}` : undefined;
  }
  return international && isInternationalPhone(international) ? international : undefined;
}
