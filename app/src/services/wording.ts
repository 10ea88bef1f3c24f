/** A count with its noun: "1 Task", "2 Tasks". */
export function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
