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
