/** A count with its noun: "1 Task", "2 Tasks". */
export function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** A price as money is written: two decimals ("135.50"); a value that is no number stays as it came. */
export function moneyText(value: unknown): string {
  const amount = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (typeof value === 'string' && value.trim() === '') return '';
  return Number.isFinite(amount)
    ? amount.toFixed(2)
    : value === undefined || value === null
      ? ''
      : String(value);
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * A time the registry writes in ISO form ("2030-03-01T08:00:00.000Z") as the phone's local date and time
 * ("2030-03-01 10:00"); any other text stays as it came.
 */
export function localDateTime(text: string): string {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) return text;
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) return text;
  const date = `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
  return `${date} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}
