const internationalPhone = /^\+[1-9]\d{7,14}$/;

export function isInternationalPhone(value: string): boolean {
  return internationalPhone.test(value);
}

// The calling codes the app offers; Zimbabwe's unless a number shows another.
const callingCodes = ['263', '267', '260', '27'];
const homeCallingCode = '263';

export function callingCodeOf(internationalNumber: string): string {
  return callingCodes.find((code) => internationalNumber.startsWith(`+${code}`)) ?? homeCallingCode;
}

// A number as a person types it, read the way the login screen reads it: in the given country
// unless it already carries that country's code ("0771 234 567" → "+263771234567").
export function phoneInCountry(typed: string, callingCode: string): string {
  const text = typed.trim().replace(/[^\d+]/g, '');
  if (text.startsWith(`+${callingCode}`)) return text;
  if (text.startsWith(callingCode)) return `+${text}`;
  const national = text.replace(/\+/g, '');
  return `+${callingCode}${national.startsWith('0') ? national.slice(1) : national}`;
}
