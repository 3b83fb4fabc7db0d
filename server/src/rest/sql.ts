// SQL fragments for parsed requests. Identifiers come only from the catalog and are always quoted;
// every value the client sent becomes a parameter, passed as text and cast in SQL, so both drivers
// bind it the same way whatever the column's type.
import { CatalogMiss, type Column } from './catalog.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../http/json_depth.ts';
import { parseFailure, RestFailure } from './errors.ts';
import type { Field, Filter, OrderTerm, SelectItem } from './parse.ts';

export class Params {
  readonly values: (string | null)[] = [];

  /** A text parameter. Values nested too deeply for the database's JSON parser are refused. */
  text(value: string | null): string {
    if (value !== null && nestsDeeperThan(value)) {
      throw new RestFailure(
        400,
        'PGRST100',
        'A value of the request is nested too deeply',
        `JSON arrays and objects may be nested at most ${MAX_JSON_DEPTH} levels deep.`,
      );
    }
    this.values.push(value);
    return `$${this.values.length}::text`;
  }

  /** A parameter read as `type` (a type name from the catalog). */
  typed(value: string | null, type: string): string {
    return `(${this.text(value)})::${type}`;
  }
}

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** What a request's column names are resolved against: a table, or the rows a function returns. */
export interface Source {
  /** The table or function, as named in error messages. */
  label: string;
  /** How columns are qualified in the statement (`"public"."jobs"`, `pgrst_source`). */
  qualifier: string;
  columns: ReadonlyMap<string, Column>;
}

export function columnOf(source: Source, name: string): Column {
  const column = source.columns.get(name);
  if (!column) {
    throw new CatalogMiss(400, '42703', `column ${source.label}.${name} does not exist`, null, null);
  }
  return column;
}

interface FieldSql {
  sql: string;
  /** The type a value compared with this field is read as. */
  valueType: string;
  /** The key the field gets in a JSON row when the request names no alias. */
  name: string;
}

function fieldSql(source: Source, field: Field, params: Params): FieldSql {
  const column = columnOf(source, field.name);
  let sql = `${source.qualifier}.${ident(column.name)}`;
  let valueType = column.baseType;
  for (const step of field.path) {
    // Digits index an array, as the hosted API reads them.
    const key = /^\d+$/.test(step.key) ? params.typed(step.key, 'integer') : params.text(step.key);
    sql = `(${sql} ${step.arrow} ${key})`;
    valueType = step.arrow === '->>' ? 'text' : column.isJsonb ? 'jsonb' : 'json';
  }
  const last = field.path[field.path.length - 1];
  return { sql, valueType, name: last ? last.key : column.name };
}

const CASTS: Readonly<Record<string, string>> = {
  text: 'text',
  varchar: 'character varying',
  int: 'integer',
  int2: 'smallint',
  int4: 'integer',
  int8: 'bigint',
  integer: 'integer',
  smallint: 'smallint',
  bigint: 'bigint',
  numeric: 'numeric',
  decimal: 'numeric',
  real: 'real',
  float4: 'real',
  float: 'double precision',
  float8: 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  uuid: 'uuid',
};

export function selectList(items: SelectItem[], source: Source, params: Params, raw: string): string {
  return items
    .map((item) => {
      if (item.kind === 'star') return `${source.qualifier}.*`;
      const f = fieldSql(source, item.field, params);
      let sql = f.sql;
      if (item.cast !== null) {
        const type = CASTS[item.cast.toLowerCase()];
        if (!type) throw parseFailure('select parameter', raw, `casting to "${item.cast}" is not supported`);
        sql = `(${sql})::${type}`;
      }
      return `${sql} as ${ident(item.alias ?? f.name)}`;
    })
    .join(', ');
}

function filterSql(filter: Filter, source: Source, params: Params): string {
  let sql: string;
  if (filter.kind === 'logic') {
    sql = `(${filter.children.map((c) => filterSql(c, source, params)).join(` ${filter.op} `)})`;
  } else {
    const f = fieldSql(source, filter.field, params);
    const p = filter.predicate;
    switch (p.op) {
      case 'eq':
        sql = `${f.sql} = ${params.typed(p.value, f.valueType)}`;
        break;
      case 'neq':
        sql = `${f.sql} <> ${params.typed(p.value, f.valueType)}`;
        break;
      case 'gt':
        sql = `${f.sql} > ${params.typed(p.value, f.valueType)}`;
        break;
      case 'gte':
        sql = `${f.sql} >= ${params.typed(p.value, f.valueType)}`;
        break;
      case 'lt':
        sql = `${f.sql} < ${params.typed(p.value, f.valueType)}`;
        break;
      case 'lte':
        sql = `${f.sql} <= ${params.typed(p.value, f.valueType)}`;
        break;
      case 'like':
      case 'ilike':
        // `*` is the client's wildcard; `%` passes through as well.
        sql = `${f.sql} ${p.op} ${params.text(p.value.replace(/\*/g, '%'))}`;
        break;
      case 'cs':
        sql = `${f.sql} @> ${params.typed(p.value, f.valueType)}`;
        break;
      case 'cd':
        sql = `${f.sql} <@ ${params.typed(p.value, f.valueType)}`;
        break;
      case 'is':
        sql = `${f.sql} is ${p.value === 'not_null' ? 'not null' : p.value}`;
        break;
      case 'in':
        sql = p.values.length
          ? `${f.sql} in (${p.values.map((v) => params.typed(v, f.valueType)).join(', ')})`
          : 'false';
        break;
    }
  }
  return filter.negated ? `not (${sql})` : sql;
}

/** ` where …` for the filters (all of which must hold), or nothing. */
export function whereClause(filters: Filter[], source: Source, params: Params): string {
  if (!filters.length) return '';
  return ` where ${filters.map((f) => filterSql(f, source, params)).join(' and ')}`;
}

export function orderClause(terms: OrderTerm[], source: Source, params: Params): string {
  if (!terms.length) return '';
  const parts = terms.map((t) => {
    const f = fieldSql(source, t.field, params);
    return `${f.sql}${t.direction ? ` ${t.direction}` : ''}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${parts.join(', ')}`;
}
