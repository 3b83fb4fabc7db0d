import {
  parseColumnList,
  parseFilter,
  parseNonNegative,
  parseOrder,
  parseRangeHeader,
  parseSelect,
  type Filter,
  type OrderTerm,
  type SelectItem,
} from './parse.ts';

/** The query string of one request, read once. */
export interface RequestQuery {
  /** The `select` parameter as sent (for error messages), or null when absent. */
  selectRaw: string | null;
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  columns: string[] | null;
  onConflict: string[] | null;
  /** Parameters taken as function arguments (GET calls of functions). */
  args: Map<string, string>;
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/**
 * Reads the query string as URLSearchParams decode it (`+` is a space), keeping repeated keys:
 * every filter must hold. `isArg` picks out the keys that are a function's arguments.
 */
export function readQuery(
  params: URLSearchParams,
  isArg: (key: string) => boolean = () => false,
): RequestQuery {
  const q: RequestQuery = {
    selectRaw: null,
    select: [{ kind: 'star' }],
    filters: [],
    order: [],
    limit: null,
    offset: null,
    columns: null,
    onConflict: null,
    args: new Map(),
  };
  for (const [key, value] of params) {
    if (RESERVED.has(key)) {
      switch (key) {
        case 'select':
          q.selectRaw = value;
          q.select = parseSelect(value);
          break;
        case 'order':
          q.order = value === '' ? [] : parseOrder(value);
          break;
        case 'limit':
          q.limit = parseNonNegative('limit', value);
          break;
        case 'offset':
          q.offset = parseNonNegative('offset', value);
          break;
        case 'columns':
          q.columns = parseColumnList('columns', value);
          break;
        case 'on_conflict':
          q.onConflict = parseColumnList('on_conflict', value);
          break;
      }
    } else if (isArg(key)) {
      q.args.set(key, value);
    } else {
      q.filters.push(parseFilter(key, value));
    }
  }
  return q;
}

/** The rows asked for: `offset`/`limit` win over a `Range` header, as both bound the same page. */
export function pageOf(
  q: RequestQuery,
  rangeHeader: string | undefined,
): { offset: number; limit: number | null } {
  const range = parseRangeHeader(rangeHeader);
  return {
    offset: q.offset ?? range?.offset ?? 0,
    limit: q.limit ?? (q.offset === null ? (range?.limit ?? null) : null),
  };
}
