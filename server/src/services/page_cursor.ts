// Keyset paging over (created_at, id): a page ends at its last entry, and the next one starts
// strictly before that pair. Unlike an offset, the cut does not move when newer entries arrive,
// so paging on never repeats or skips an entry; `id` orders entries of the same millisecond.

export interface PagePosition {
  createdAt: number;
  id: number;
}

/** The position a cursor text names; the route's schema has checked its form. */
export function parseCursor(cursor: string | undefined): PagePosition | undefined {
  if (cursor === undefined) return undefined;
  const [createdAt, id] = cursor.split('_').map(Number);
  return { createdAt: createdAt!, id: id! };
}

export function cursorOf(entry: { created_at: number; id: number }): string {
  return `${entry.created_at}_${entry.id}`;
}

/**
 * Takes a page from `rows` read newest first with one extra row: the extra row only tells that
 * another page follows, whose cursor is the page's last entry.
 */
export function pageOf<T extends { created_at: number; id: number }>(
  rows: T[],
  limit: number,
): { page: T[]; next: string | null } {
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return { page, next: rows.length > limit && last ? cursorOf(last) : null };
}
