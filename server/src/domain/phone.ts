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

// A typed number in international form: "+263 77 123 4567", "00263771234567", the country's digits
// without "+" ("263771234567"), or national ("0771234567") in the country of homePhone, as the
// login screen reads it. Undefined when it cannot be read.
export function phoneFromTyped(typed: string, homePhone: string): string | undefined {
  const compact = typed.trim().replace(/[\s().-]/g, '');
  const code = callingCodeOf(homePhone);
  let international: string | undefined;
  if (compact.startsWith('+')) international = compact;
  else if (compact.startsWith('00')) international = `+${compact.slice(2)}`;
  else if (code && compact.startsWith(code)) international = `+${compact}`;
  else if (code && /^0\d+$/.test(compact)) international = `+${code}${compact.slice(1)}`;
  return international && isInternationalPhone(international) ? international : undefined;
}
