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
