/** Rows per request: the backend answers at most 1,000 rows to one request. */
export const backendPageSize = 1000;

type Page = PromiseLike<{ data: unknown; error: { message: string } | null }>;

/**
 * Every row of a query, read page by page until a short page: one request would silently stop at
 * the backend's row cap, and an export or a total would then miss the rest. The query must order
 * by something unique (end with the row id), so pages neither repeat nor skip rows.
 */
export async function readAllRows(
  page: (from: number, to: number) => Page,
  pageSize: number = backendPageSize,
): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  for (let from = 0; ; from += pageSize) {
    const { data, error } = await page(from, from + pageSize - 1);
    if (error) throw new Error(error.message, { cause: error });
    const batch = Array.isArray(data) ? (data as Record<string, unknown>[]) : [];
    rows.push(...batch);
    if (batch.length < pageSize) return rows;
  }
}
