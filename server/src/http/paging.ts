import { cursorRefusal, maxRowId } from '@zelvo/contract';
import { ApiError } from './envelope.js';

// The counting members of a list reply: pages from 1, the last one at least 1 even for an empty list.
export function pageCounts(page: number, perPage: number, total: number) {
  return {
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
  };
}

// The paging members of a list reply, with the address of the next page while there is one.
export function pageMeta(page: number, perPage: number, total: number, pageUrl: (page: number) => string) {
  const counts = pageCounts(page, perPage, total);
  return { ...counts, next_page_url: page < counts.last_page ? pageUrl(page + 1) : null };
}

// A list paged by key hands out where its next page starts as a short text: an optional letter
// naming the part of the list, and the id of the last row given.
export function cursorOf(part: string, lastId: number): string {
  return `${part}${lastId}`;
}

// The part and id of a cursor the schema let through; an id past any row's is refused as the
// schema refuses a malformed one.
export function readCursor(cursor: string): { part: string; id: number } {
  const match = /^([a-z]?)(\d+)$/.exec(cursor);
  const id = match ? Number(match[2]) : NaN;
  if (!match || !(id <= maxRowId)) {
    throw new ApiError(422, cursorRefusal);
  }
  return { part: match[1], id };
}

// The id of a cursor of a list in one part (no letter); any other is refused.
export function readKey(cursor: string): number {
  const { part, id } = readCursor(cursor);
  if (part !== '') throw new ApiError(422, cursorRefusal);
  return id;
}

// One page of a list newest first, by cursor when the phone sends `after` and by page number
// otherwise; one row more than the page is read to know whether another follows.
export async function keyedPage<R extends { id: number }>(
  query: { after?: string; page?: number },
  perPage: number,
  count: () => Promise<number>,
  // Where the page starts: after a row (by its id), or at a count of rows.
  rowsFrom: (limit: number, place: { offset: number } | { beforeId: number }) => Promise<R[]>,
) {
  const below = query.after === undefined ? undefined : readKey(query.after);
  // With a cursor, the page number is only the count the phone keeps, answered back as it came.
  const page = query.page ?? 1;
  const [total, rows] = await Promise.all([
    count(),
    rowsFrom(perPage + 1, below === undefined ? { offset: (page - 1) * perPage } : { beforeId: below }),
  ]);
  const shown = rows.slice(0, perPage);
  const last = shown[shown.length - 1];
  const nextCursor = rows.length > perPage && last ? cursorOf('', last.id) : null;
  return { page, total, shown, nextCursor, byCursor: below !== undefined };
}
