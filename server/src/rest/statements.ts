// Whole statements. Each request is one statement whose result row carries the response: the
// JSON is built by the database (`json_agg`), so both drivers answer byte for byte alike.
import { EXPOSED_SCHEMA, type Column, type Relation, type RestFunction } from './catalog.ts';
import { parseFailure } from './errors.ts';
import type { RequestQuery } from './query.ts';
import { ident, orderClause, Params, selectList, whereClause, type Source } from './sql.ts';

/** The most rows one response holds, as hosted projects are set up. */
export const MAX_ROWS = 1000;

export function qualifiedName(name: string): string {
  return `${ident(EXPOSED_SCHEMA)}.${ident(name)}`;
}

export function tableSource(rel: Relation, qualifier = qualifiedName(rel.name)): Source {
  return { label: rel.name, qualifier, columns: rel.columns };
}

export interface Shape {
  /** Answer one JSON object rather than an array. */
  single: boolean;
  stripNulls: boolean;
  /** Leave the rows out (HEAD): only the counts are read. */
  head: boolean;
}

/** The result row of every statement that returns rows. */
export interface ResultRow {
  /** All matching rows (text: count is a bigint), when counted. */
  total: string | null;
  /** Rows in the response. */
  page: number;
  body: string | null;
}

function bodyExpr(shape: Shape, rowExpr: string): string {
  if (shape.head) return 'null::text';
  let json = shape.single ? `(json_agg(${rowExpr}) -> 0)` : `coalesce(json_agg(${rowExpr}), '[]'::json)`;
  if (shape.stripNulls) json = `json_strip_nulls(${json})`;
  return `${json}::text`;
}

export interface ReadSpec {
  source: Source;
  /** What the rows are read from: a table, or the materialised result of a function. */
  from: string;
  withClause?: string;
  query: RequestQuery;
  page: { offset: number; limit: number | null };
  count: boolean;
  shape: Shape;
  /** For a function returning a set of plain values: its one column. */
  scalarColumn?: string;
}

export function readStatement(spec: ReadSpec, params: Params): string {
  const { source, query } = spec;
  const list = spec.scalarColumn
    ? `${source.qualifier}.${spec.scalarColumn}`
    : selectList(query.select, source, params, query.selectRaw ?? '*');
  const where = whereClause(query.filters, source, params);
  const order = orderClause(query.order, source, params);
  const limit = Math.min(spec.page.limit ?? MAX_ROWS, MAX_ROWS);
  let window = ` limit ${params.typed(String(limit), 'bigint')}`;
  if (spec.page.offset > 0) window += ` offset ${params.typed(String(spec.page.offset), 'bigint')}`;
  const total = spec.count ? `(select count(*) from ${spec.from}${where})` : 'null::bigint';
  const rowExpr = spec.scalarColumn ? `pgrst_r.${spec.scalarColumn}` : 'pgrst_r';
  return (
    `${spec.withClause ?? ''}select ${total} as total, count(*)::int as page, ${bodyExpr(spec.shape, rowExpr)} as body ` +
    `from (select ${list} from ${spec.from}${where}${order}${window}) pgrst_r`
  );
}

/**
 * A row-changing statement, with or without the rows it changed handed back. With `trackInserted`
 * (an upsert that merges) the result also counts the rows it inserted rather than updated: a row an
 * upsert updated has a non-zero xmax.
 */
export function mutationStatement(
  mutation: string,
  rel: Relation,
  query: RequestQuery,
  shape: Shape | null,
  params: Params,
  trackInserted = false,
): string {
  if (!shape && !trackInserted) return mutation;
  const table = qualifiedName(rel.name);
  const source = tableSource(rel, 'pgrst_source');
  const list = shape ? selectList(query.select, source, params, query.selectRaw ?? '*') : '1';
  const body = shape ? bodyExpr(shape, 'pgrst_r') : 'null::text';
  if (!trackInserted) {
    return (
      `with pgrst_source as (${mutation} returning ${table}.*) ` +
      `select null::bigint as total, count(*)::int as page, ${body} as body ` +
      `from (select ${list} from pgrst_source) pgrst_r`
    );
  }
  const columns = [...rel.columns.keys()].map(ident).join(', ');
  return (
    `with pgrst_changed as (${mutation} returning ${table}.*, (${table}.xmax = 0) as pgrst_inserted), ` +
    `pgrst_source as (select ${columns} from pgrst_changed) ` +
    `select null::bigint as total, count(*)::int as page, ${body} as body, ` +
    `(select count(*) filter (where pgrst_inserted) from pgrst_changed)::int as inserted ` +
    `from (select ${list} from pgrst_source) pgrst_r`
  );
}

function recordDefinition(columns: Column[]): string {
  return columns.map((c) => `${ident(c.name)} ${c.type}`).join(', ');
}

export interface InsertSpec {
  rel: Relation;
  columns: Column[];
  /** The rows as a JSON array, as the client sent them (numbers keep every digit). */
  rowsJson: string;
  missingDefault: boolean;
  conflict: { target: string[]; action: 'update' | 'nothing' } | null;
}

export function insertStatement(spec: InsertSpec, params: Params): string {
  const table = qualifiedName(spec.rel.name);
  let sql: string;
  if (spec.columns.length === 0) {
    sql = `insert into ${table} select from json_array_elements(${params.typed(spec.rowsJson, 'json')})`;
  } else {
    const names = spec.columns.map((c) => ident(c.name)).join(', ');
    const defaults = spec.missingDefault ? spec.columns.filter((c) => c.defaultExpr !== null) : [];
    let rows: string;
    if (defaults.length) {
      // A key missing from a row takes the column's default, evaluated for that row.
      const pairs = defaults.map((c) => `${params.text(c.name)}, ${c.defaultExpr}`).join(', ');
      rows =
        `(select json_agg(jsonb_build_object(${pairs}) || pgrst_e) ` +
        `from jsonb_array_elements(${params.typed(spec.rowsJson, 'jsonb')}) pgrst_e)`;
    } else {
      rows = params.typed(spec.rowsJson, 'json');
    }
    sql =
      `insert into ${table} (${names}) select ${names} ` +
      `from json_to_recordset(${rows}) as pgrst_body(${recordDefinition(spec.columns)})`;
  }
  if (spec.conflict) {
    sql += ` on conflict (${spec.conflict.target.map(ident).join(', ')}) do `;
    sql +=
      spec.conflict.action === 'update' && spec.columns.length
        ? `update set ${spec.columns.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`).join(', ')}`
        : 'nothing';
  }
  return sql;
}

export function updateStatement(
  rel: Relation,
  columns: Column[],
  rowJson: string,
  query: RequestQuery,
  params: Params,
): string {
  const table = qualifiedName(rel.name);
  const set = columns.map((c) => `${ident(c.name)} = pgrst_body.${ident(c.name)}`).join(', ');
  return (
    `update ${table} set ${set} ` +
    `from json_to_record(${params.typed(rowJson, 'json')}) as pgrst_body(${recordDefinition(columns)})` +
    whereClause(query.filters, tableSource(rel), params)
  );
}

export function deleteStatement(rel: Relation, query: RequestQuery, params: Params): string {
  return `delete from ${qualifiedName(rel.name)}${whereClause(query.filters, tableSource(rel), params)}`;
}

/** The call of a function with named arguments, each read as its declared type. */
export function functionCall(
  fn: RestFunction,
  args: { kind: 'json'; json: string; names: string[] } | { kind: 'text'; values: Map<string, string> },
  params: Params,
): { call: string; from: string | null } {
  const given = fn.args.filter((a) =>
    args.kind === 'json' ? args.names.includes(a.name) : args.values.has(a.name),
  );
  let from: string | null = null;
  let named: string[];
  if (args.kind === 'json') {
    named = given.map((a) => `pgrst_args.${ident(a.name)}`);
    if (given.length) {
      const defs = given.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
      from = `json_to_record(${params.typed(args.json, 'json')}) as pgrst_args(${defs})`;
    }
  } else {
    named = given.map((a) => params.typed(args.values.get(a.name) ?? null, a.type));
  }
  const list = given.map((a, i) => `${a.variadic ? 'variadic ' : ''}${ident(a.name)} := ${named[i]}`);
  return { call: `${qualifiedName(fn.name)}(${list.join(', ')})`, from };
}

/** The call of a function whose one unnamed json or jsonb argument is the whole request body. */
export function wholeBodyCall(
  fn: RestFunction,
  json: string,
  params: Params,
): { call: string; from: string | null } {
  const type = fn.args[0]?.type === 'json' ? 'json' : 'jsonb';
  return { call: `${qualifiedName(fn.name)}(${params.typed(json, type)})`, from: null };
}

/** Reading a function's result: the rows it returns, filtered and paged like a table's. */
export function functionRead(
  fn: RestFunction,
  call: { call: string; from: string | null },
  spec: Omit<ReadSpec, 'source' | 'from' | 'withClause' | 'scalarColumn'>,
  params: Params,
): string {
  const from = call.from ? ` from ${call.from}` : '';
  if (fn.returns.kind === 'rows') {
    // Materialised, so counting the rows never calls the function a second time.
    const withClause =
      `with pgrst_source as materialized (select pgrst_call.* from ` +
      `${call.from ? `${call.from}, ` : ''}${call.call} as pgrst_call) `;
    const source: Source = { label: fn.name, qualifier: 'pgrst_source', columns: fn.returns.columns };
    return readStatement({ ...spec, source, from: 'pgrst_source', withClause }, params);
  }
  if (spec.query.filters.length || spec.query.order.length) {
    throw parseFailure(
      'filter',
      fn.name,
      `the function ${fn.name} returns plain values: they cannot be filtered or ordered`,
    );
  }
  const withClause = `with pgrst_source as materialized (select ${call.call} as pgrst_scalar${from}) `;
  const source: Source = { label: fn.name, qualifier: 'pgrst_source', columns: new Map() };
  return readStatement(
    { ...spec, source, from: 'pgrst_source', withClause, scalarColumn: 'pgrst_scalar' },
    params,
  );
}

export function scalarCall(call: { call: string; from: string | null }): string {
  return `select to_json(${call.call})::text as body${call.from ? ` from ${call.from}` : ''}`;
}

export function voidCall(call: { call: string; from: string | null }): string {
  return `select ${call.call}${call.from ? ` from ${call.from}` : ''}`;
}
