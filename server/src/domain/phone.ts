const internationalPhone = /^\+[1-9]\d{7,14}$/;

export function isInternationalPhone(value: string): boolean {
  return internationalPhone.test(value);
}
