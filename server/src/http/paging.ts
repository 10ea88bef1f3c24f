// The paging members of a list reply: pages from 1, and the address of the next one while there is one.
export function pageMeta(page: number, perPage: number, total: number, pageUrl: (page: number) => string) {
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  return {
    current_page: page,
    last_page: lastPage,
    per_page: perPage,
    total,
    next_page_url: page < lastPage ? pageUrl(page + 1) : null,
  };
}
