// What the REST API may name: the tables, views and functions of the exposed schema, read from the
// database's own catalog. Every identifier a request uses is looked up here before it goes into SQL.
import type { Database } from '../db/index.ts';
import { RestFailure } from './errors.ts';

export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** The type with its modifier (`character varying(20)`): what a JSON row is read into. */
  type: string;
  /** The type without a modifier: what a filter value is cast to, so it is never truncated. */
  baseType: string;
  isJsonb: boolean;
  /** The default as SQL (identity columns included), for `Prefer: missing=default`. */
  defaultExpr: string | null;
}

export interface Relation {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  variadic: boolean;
  hasDefault: boolean;
}

export type FunctionReturn =
  | { kind: 'void' }
  | { kind: 'scalar'; set: boolean }
  | { kind: 'rows'; set: boolean; columns: Map<string, Column> };

export interface RestFunction {
  name: string;
  /** The input arguments in declaration order. */
  args: FunctionArg[];
  returns: FunctionReturn;
}

export interface CatalogSnapshot {
  relations: Map<string, Relation>;
  functions: Map<string, RestFunction[]>;
}

/** A name the snapshot does not know. The catalog reloads once and retries before answering it. */
export class CatalogMiss extends RestFailure {}

export function tableMiss(name: string): CatalogMiss {
  return new CatalogMiss(
    404,
    'PGRST205',
    `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
    null,
    null,
  );
}

const RELATIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', c.relname,
  'columns', (
    select coalesce(json_agg(json_build_object(
      'name', a.attname,
      'type', format_type(a.atttypid, a.atttypmod),
      'baseType', format_type(a.atttypid, -1),
      'isJsonb', a.atttypid = 'jsonb'::regtype,
      'defaultExpr', case
        when a.attgenerated <> '' then null
        when a.attidentity <> '' then format('nextval(%L::regclass)',
          pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
        else pg_get_expr(d.adbin, d.adrelid)
      end
    ) order by a.attnum), '[]'::json)
    from pg_attribute a
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  ),
  'primaryKey', (
    select coalesce(json_agg(a.attname order by k.i), '[]'::json)
    from pg_constraint con
    cross join lateral unnest(con.conkey) with ordinality k(attnum, i)
    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
    where con.conrelid = c.oid and con.contype = 'p'
  )
)), '[]'::json)::text as catalog
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')`;

const FUNCTIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', p.proname,
  'argNames', coalesce(to_json(p.proargnames), '[]'::json),
  'argModes', to_json(p.proargmodes::text[]),
  'argTypes', (
    select coalesce(json_agg(format_type(u.t, -1) order by u.i), '[]'::json)
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i)
  ),
  'inputCount', p.pronargs,
  'defaultCount', p.pronargdefaults,
  'returnsVoid', p.prorettype = 'void'::regtype,
  'returnsSet', p.proretset,
  'returnsRecord', p.prorettype = 'record'::regtype,
  'returnColumns', case when rt.typrelid <> 0 then (
    select json_agg(json_build_object(
      'name', a.attname,
      'baseType', format_type(a.atttypid, -1),
      'isJsonb', a.atttypid = 'jsonb'::regtype
    ) order by a.attnum)
    from pg_attribute a
    where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped
  ) end
)), '[]'::json)::text as catalog
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = $1 and p.prokind = 'f'`;

interface RawRelation {
  name: string;
  columns: Column[];
  primaryKey: string[];
}

interface RawFunction {
  name: string;
  argNames: string[];
  argModes: string[] | null;
  argTypes: string[];
  inputCount: number;
  defaultCount: number;
  returnsVoid: boolean;
  returnsSet: boolean;
  returnsRecord: boolean;
  returnColumns: { name: string; baseType: string; isJsonb: boolean }[] | null;
}

function resultColumn(name: string, baseType: string, isJsonb: boolean): [string, Column] {
  return [name, { name, type: baseType, baseType, isJsonb, defaultExpr: null }];
}

function toFunction(raw: RawFunction): RestFunction {
  const args: FunctionArg[] = [];
  const outputs: [string, Column][] = [];
  raw.argTypes.forEach((type, i) => {
    const mode = raw.argModes?.[i] ?? 'i';
    const name = raw.argNames[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      args.push({ name, type, variadic: mode === 'v', hasDefault: false });
    }
    if (mode === 'o' || mode === 'b' || mode === 't')
      outputs.push(resultColumn(name, type, type === 'jsonb'));
  });
  // The last `pronargdefaults` inputs have defaults.
  for (let i = Math.max(0, args.length - raw.defaultCount); i < args.length; i++)
    (args[i] as FunctionArg).hasDefault = true;

  let returns: FunctionReturn;
  if (raw.returnsVoid) returns = { kind: 'void' };
  else if (raw.returnColumns) {
    const columns = new Map(raw.returnColumns.map((c) => resultColumn(c.name, c.baseType, c.isJsonb)));
    returns = { kind: 'rows', set: raw.returnsSet, columns };
  } else if (raw.returnsRecord && outputs.length > 0) {
    returns = { kind: 'rows', set: raw.returnsSet, columns: new Map(outputs) };
  } else returns = { kind: 'scalar', set: raw.returnsSet };
  return { name: raw.name, args, returns };
}

async function loadSnapshot(db: Database): Promise<CatalogSnapshot> {
  return db.admin(async (sql) => {
    const rel = await sql.query<{ catalog: string }>(RELATIONS_SQL, [EXPOSED_SCHEMA]);
    const fns = await sql.query<{ catalog: string }>(FUNCTIONS_SQL, [EXPOSED_SCHEMA]);
    const relations = new Map<string, Relation>();
    for (const r of JSON.parse(rel.rows[0]?.catalog ?? '[]') as RawRelation[]) {
      relations.set(r.name, {
        name: r.name,
        columns: new Map(r.columns.map((c) => [c.name, c])),
        primaryKey: r.primaryKey,
      });
    }
    const functions = new Map<string, RestFunction[]>();
    for (const raw of JSON.parse(fns.rows[0]?.catalog ?? '[]') as RawFunction[]) {
      const list = functions.get(raw.name) ?? [];
      list.push(toFunction(raw));
      functions.set(raw.name, list);
    }
    return { relations, functions };
  });
}

/**
 * A cached copy of the catalog. A request that names something the copy lacks (a table created
 * after the copy was read) reloads it once; concurrent misses share one reload, but a reload that
 * began before a miss never answers it.
 */
export class Catalog {
  private snapshot: { seq: number; value: CatalogSnapshot } | null = null;
  private inflight: { seq: number; promise: Promise<CatalogSnapshot> } | null = null;
  private seq = 0;

  constructor(private readonly db: Database) {}

  /** Runs `fn` on the cached copy; on a CatalogMiss, once more on a copy read after the miss. */
  async use<T>(fn: (snapshot: CatalogSnapshot) => T | Promise<T>): Promise<T> {
    // Any copy read after this request began has seen every table it may rightly name.
    const fresh = this.seq + 1;
    const first = await this.atLeast(1);
    try {
      return await fn(first);
    } catch (e) {
      if (!(e instanceof CatalogMiss)) throw e;
      return fn(await this.atLeast(fresh));
    }
  }

  private async atLeast(seq: number): Promise<CatalogSnapshot> {
    for (;;) {
      if (this.snapshot && this.snapshot.seq >= seq) return this.snapshot.value;
      if (this.inflight) {
        if (this.inflight.seq >= seq) return this.inflight.promise;
        await this.inflight.promise.catch(() => undefined);
        continue;
      }
      const mine = { seq: ++this.seq, promise: loadSnapshot(this.db) };
      this.inflight = mine;
      try {
        const value = await mine.promise;
        if (!this.snapshot || this.snapshot.seq < mine.seq) this.snapshot = { seq: mine.seq, value };
        return value;
      } finally {
        if (this.inflight === mine) this.inflight = null;
      }
    }
  }
}
