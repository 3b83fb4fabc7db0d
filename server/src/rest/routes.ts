/*
 * Serves tables and database functions over HTTP as JSON. Each route turns the query string,
 * headers and body into one SQL statement plus its Params, runs it in a transaction under the
 * caller's role, and shapes the result into a Reply. Names are resolved inside `catalog.use` and
 * the statement runs only after that, so a bad name stops a request before any query of its own.
 * `handle` wraps the route handlers, runs `guard` first and turns both replies and thrown failures
 * into responses. Table reads and row-returning functions end in `rowsReply`; inserts, updates and
 * deletes end in `mutate`, which checks row counts while the transaction is still open.
 */
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status';
import type { AppEnv, Caller, ServerContext } from '../context.ts';
import { isPgError, type Sql } from '../db/index.ts';
import { restError } from '../http/errors.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../http/json_depth.ts';
import {
  Catalog,
  CatalogMiss,
  EXPOSED_SCHEMA,
  tableMiss,
  type CatalogSnapshot,
  type Column,
  type Relation,
  type RestFunction,
} from './catalog.ts';
import { fromDatabaseError, invalidBody, parseFailure, RestFailure } from './errors.ts';
import {
  parseAccept,
  parsePrefer,
  refuseUnknownPreferences,
  type AcceptChoice,
  type Preferences,
} from './parse.ts';
import { pageOf, readQuery, type RequestQuery } from './query.ts';
import { columnOf, Params, whereClause } from './sql.ts';
import {
  deleteStatement,
  functionCall,
  functionRead,
  insertStatement,
  mutationStatement,
  readStatement,
  scalarCall,
  tableSource,
  updateStatement,
  voidCall,
  wholeBodyCall,
  type ResultRow,
  type Shape,
} from './statements.ts';

type Ctx = Context<AppEnv>;

/**
 * 10 * 1024 * 1024 is 10485760 bytes; the 413 message divides it back to say 10 MB.
 */
const MAX_BODY_BYTES = 10 * 1024 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Sent when the body is one object rather than an array of rows; replies that set no type fall
 * back to JSON_TYPE in `handle`.
 */
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/**
 * Split on the body so that the compiler refuses text with a status that must not carry any, such
 * as 204.
 */
type Reply =
  | { status: ContentfulStatusCode; body: string; contentType?: string; headers?: Record<string, string> }
  | { status: StatusCode; body: null; headers?: Record<string, string> };

/**
 * Placeholders in `text` are numbered by position in `params.values`, so both must come from the
 * same Params object and travel together.
 */
interface Built {
  text: string;
  params: Params;
}

/**
 * Covers no rows as well as too many: with 0 rows the details read "The result contains 0 rows".
 */
function singleFailure(rows: number): RestFailure {
  return new RestFailure(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

/**
 * The handlers call this before they plan or run a statement, so a preference refused here leaves
 * the database untouched.
 */
function preferences(c: Ctx): Preferences {
  const prefs = parsePrefer(c.req.header('prefer'));
  refuseUnknownPreferences(prefs);
  return prefs;
}

function relationOf(snap: CatalogSnapshot, name: string): Relation {
  const rel = snap.relations.get(name);
  if (!rel) throw tableMiss(name);
  return rel;
}

/**
 * For columns that are written: body keys and the `columns` parameter. Columns named in filters or
 * `on_conflict` go through `columnOf` instead and fail with code 42703, not PGRST204.
 */
function payloadColumn(rel: Relation, name: string): Column {
  const column = rel.columns.get(name);
  if (!column) {
    throw new CatalogMiss(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
    );
  }
  return column;
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `lower-upper/total` as the hosted API writes it; `*` for an empty page or an unknown total. */
function contentRange(offset: number, rows: number, total: number | null): string {
  const range = rows > 0 && total !== 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

function signature(fn: RestFunction): string {
  return `${EXPOSED_SCHEMA}.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
}

/**
 * An unnamed argument is held under the empty name, so this accepts exactly one argument, without
 * a name, of type json or jsonb.
 */
function takesWholeBody(fn: RestFunction): boolean {
  const [only] = fn.args;
  return fn.args.length === 1 && only?.name === '' && (only.type === 'json' || only.type === 'jsonb');
}

/**
 * Thrown from two places: by `chooseFunction` when the argument names cannot decide, and by
 * `callFunction` when the database itself reports the call as ambiguous.
 */
function ambiguousFunction(matches: RestFunction[]): RestFailure {
  return new RestFailure(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${matches.map(signature).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** The overload whose argument names fit the ones given; defaulted arguments may be left out. */
function chooseFunction(name: string, candidates: RestFunction[], given: string[]): RestFunction {
  const givenSet = new Set(given);
  // A function fits when each given name is one of its arguments and each argument without a
  // default was given. The empty name is left out of `names`, so a function with an unnamed
  // argument that has no default never fits here; `callFunction` handles the whole-body case
  // separately.
  const matches = candidates.filter((fn) => {
    const names = new Set(fn.args.map((a) => a.name).filter((n) => n !== ''));
    return given.every((g) => names.has(g)) && fn.args.every((a) => a.hasDefault || givenSet.has(a.name));
  });
  // Among several fits, the one with no defaulted argument left over wins: given only `a`, f(a)
  // beats f(a, b default 1) because its argument count equals 1. Two overloads f(a) that differ
  // only in type both remain, and the call is then ambiguous.
  const exact = matches.length > 1 ? matches.filter((fn) => fn.args.length === given.length) : matches;
  if (exact.length === 1) return exact[0] as RestFunction;
  if (matches.length > 1) throw ambiguousFunction(matches);
  // Sorted as a copy, because the caller goes on using `given` in its own order after a miss that
  // falls back to a whole-body function.
  const sorted = [...given].sort();
  const qualified = `${EXPOSED_SCHEMA}.${name}`;
  const withParams = sorted.length ? `with parameters ${sorted.join(', ')}` : 'without parameters';
  throw new CatalogMiss(
    404,
    'PGRST202',
    sorted.length
      ? `Could not find the function ${qualified}(${sorted.join(', ')}) in the schema cache`
      : `Could not find the function ${qualified} without parameters in the schema cache`,
    `Searched for the function ${qualified} ${withParams}, but no matches were found in the schema cache.`,
    candidates.length
      ? `Perhaps you meant to call the function ${candidates.map(signature).join(' or ')}`
      : null,
  );
}

/**
 * The context must already hold `caller` when a request gets here: `handle` reads it and `guard`
 * uses it without a check for its absence. One Catalog is shared by all the routes of the returned
 * app.
 */
export function restRoutes(ctx: ServerContext): Hono<AppEnv> {
  const catalog = new Catalog(ctx.db);
  const app = new Hono<AppEnv>();

  // Placed ahead of the handler on the routes that read a body, so an oversized one is answered
  // before `readJson` parses it.
  const limitBody = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    // This middleware runs outside `handle`, so it writes the error response itself instead of
    // throwing a RestFailure.
    onError: (c) =>
      restError(c, 413, {
        code: '413',
        message: 'Payload Too Large',
        details: `The request body is larger than ${MAX_BODY_BYTES / 1024 / 1024} MB.`,
        hint: null,
      }),
  });

  // The token is checked before the schema, so a request that fails both is answered with 401.
  function guard(c: Ctx, caller: Caller): void {
    if (caller.tokenError) {
      const message =
        caller.tokenError === 'expired'
          ? 'JWT expired'
          : caller.tokenError === 'session_ended'
            ? 'Session from session_id claim in JWT does not exist'
            : 'JWSError JWSInvalidSignature';
      throw new RestFailure(401, 'PGRST301', message, null, null, {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
      });
    }
    // Reads name their schema in one header and writes in another, and only the one that suits the
    // method is looked at. A missing header means the exposed schema.
    const reading = c.req.method === 'GET' || c.req.method === 'HEAD';
    const profile = c.req.header(reading ? 'accept-profile' : 'content-profile');
    if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
      throw new RestFailure(
        406,
        'PGRST106',
        `Invalid schema: ${profile}`,
        null,
        `Only the following schemas are exposed: ${EXPOSED_SCHEMA}`,
      );
    }
  }

  // The guard runs inside the `try`, so its failures take the same path to a response as those of
  // the handler.
  const handle =
    (handler: (c: Ctx, caller: Caller) => Promise<Reply>) =>
    async (c: Ctx): Promise<Response> => {
      const caller = c.get('caller');
      try {
        guard(c, caller);
        const reply = await handler(c, caller);
        for (const [k, v] of Object.entries(reply.headers ?? {})) c.header(k, v);
        // Returns before the Content-Type is set, so a reply without a body does not announce one.
        if (reply.body === null) return c.body(null, reply.status);
        c.header('Content-Type', reply.contentType ?? JSON_TYPE);
        return c.body(reply.body, reply.status);
      } catch (e) {
        // Anything that is not already a RestFailure is offered to `fromDatabaseError`. If that
        // yields nothing, the original error is rethrown for the code around these routes to deal
        // with.
        const failure = e instanceof RestFailure ? e : fromDatabaseError(e, caller.role);
        if (!failure) throw e;
        for (const [k, v] of Object.entries(failure.headers)) c.header(k, v);
        return restError(c, failure.status, failure.body);
      }
    };

  // Returns the text along with the parsed value. The value serves to check the shape and list the
  // keys, while the text goes to the statement builders. A number such as 9007199254740993, which
  // JSON.parse would round to 9007199254740992, is thus not changed on the way.
  async function readJson(c: Ctx, emptyIsObject: boolean): Promise<{ raw: string; value: unknown }> {
    const type = c.req.header('content-type');
    // Parameters and letter case are dropped, so `Application/JSON; charset=utf-8` passes. A
    // request with no content type passes too.
    const media = type?.split(';')[0]?.trim().toLowerCase();
    if (media && media !== 'application/json') {
      throw new RestFailure(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
    }
    const raw = await c.req.text();
    // Function calls may leave the body out, which stands for no arguments; `raw` becomes `{}` so
    // that it still agrees with `value`. For inserts and updates an empty body is an error.
    if (!raw.trim()) {
      if (emptyIsObject) return { raw: '{}', value: {} };
      throw invalidBody();
    }
    // Checked before parsing: the database's JSON parser runs out of stack on thousands of levels.
    if (nestsDeeperThan(raw)) {
      throw invalidBody(
        'Empty or invalid json',
        `JSON arrays and objects may be nested at most ${MAX_JSON_DEPTH} levels deep.`,
      );
    }
    try {
      return { raw, value: JSON.parse(raw) as unknown };
    } catch (e) {
      throw invalidBody('Empty or invalid json', e instanceof Error ? e.message : null);
    }
  }

  /**
   * One transaction as the caller. Reads (GET, HEAD) are read-only, as on the hosted service, so a
   * GET call of a function that writes fails here just as it would there.
   */
  function run<T>(c: Ctx, caller: Caller, fn: (sql: Sql) => Promise<T>): Promise<T> {
    const reading = c.req.method === 'GET' || c.req.method === 'HEAD';
    return ctx.db.withRole(caller.role, caller.claims, fn, { readOnly: reading });
  }

  async function queryRow(c: Ctx, caller: Caller, built: Built): Promise<ResultRow> {
    const r = await run(c, caller, (sql) => sql.query<ResultRow>(built.text, built.params.values));
    // A result without rows is read as an empty page with an unknown total, so `rowsReply` needs
    // no case of its own for it.
    return r.rows[0] ?? { total: null, page: 0, body: null };
  }

  /** The reply for rows read from a table or a function: status and range as the hosted API gives. */
  function rowsReply(
    row: ResultRow,
    page: { offset: number },
    shape: Shape,
    options: { single: boolean; strictSingle: boolean },
  ): Reply {
    // Table reads and set-returning functions are strict. A function declared to return a single
    // row is not: if it yields none, the body is `null` rather than a 406.
    if (options.single && options.strictSingle && row.page !== 1) throw singleFailure(row.page);
    // Null is kept apart because Number(null) is 0, which would pass for a known total of no rows.
    const total = row.total === null ? null : Number(row.total);
    if (total !== null && page.offset > total) {
      throw new RestFailure(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${page.offset} was requested, but there are only ${total} rows.`,
        null,
        { 'Content-Range': `*/${total}` },
      );
    }
    const headers = { 'Content-Range': contentRange(page.offset, shape.head ? 0 : row.page, total) };
    if (shape.head) return { status: 200, body: null, headers };
    // 206 needs a known total larger than the page: 5 rows of 42 give 206, while 5 of 5, or 5 of
    // an unknown number, give 200.
    return {
      status: total !== null && row.page < total ? 206 : 200,
      body: row.body ?? 'null',
      contentType: options.single ? OBJECT_TYPE : JSON_TYPE,
      headers,
    };
  }

  function shapeOf(c: Ctx, accept: AcceptChoice): Shape {
    return { single: accept.single, stripNulls: accept.stripNulls, head: c.req.method === 'HEAD' };
  }

  function searchParams(c: Ctx): URLSearchParams {
    return new URL(c.req.url).searchParams;
  }

  /**
   * Runs a row-changing statement. A `.single()` request that touched other than one row is undone,
   * and so is one that touched more rows than its strict `max-affected` allows.
   */
  async function mutate(
    c: Ctx,
    caller: Caller,
    built: Built & { wrapped?: boolean },
    shape: Shape | null,
    single: boolean,
    kind: 'insert' | 'change',
    prefs: Preferences,
  ): Promise<Reply> {
    const count = prefs.count;
    // Null means no limit. `max-affected` has an effect only on updates and deletes, and only for
    // a strict request.
    const maxAffected = prefs.strict && kind === 'change' ? prefs.maxAffected : null;
    const result = await run(c, caller, async (sql) => {
      const r = await sql.query<ResultRow & { inserted?: number | null }>(built.text, built.params.values);
      // With a shape, or for a wrapped upsert, the statement reports its own count in the `page`
      // of its first row. Otherwise the driver's count of affected rows is used.
      const rows = shape || built.wrapped ? (r.rows[0]?.page ?? 0) : r.affectedRows;
      // Both checks have to throw inside this callback, while the transaction is open. After `run`
      // has returned, the change could no longer be undone.
      if (single && rows !== 1) throw singleFailure(rows);
      if (maxAffected !== null && rows > maxAffected) {
        throw new RestFailure(
          400,
          'PGRST124',
          'Query result exceeds max-affected preference constraint',
          `The query affects ${rows} rows`,
        );
      }
      return {
        rows,
        body: shape ? (r.rows[0]?.body ?? 'null') : null,
        inserted: r.rows[0]?.inserted ?? null,
      };
    });
    const headers = {
      'Content-Range':
        kind === 'insert'
          ? `*/${count ? result.rows : '*'}`
          : contentRange(0, result.rows, count ? result.rows : null),
    };
    // An upsert that only updated rows created nothing: 200, as hosted.
    const created = kind === 'insert' && !(result.inserted === 0 && result.rows > 0);
    // `inserted` is null unless the statement tracks it, and null counts as created. Without a
    // body the status is 201 for an insert, 200 for an upsert that only updated, and 204 for an
    // update or delete.
    if (result.body === null)
      return { status: created ? 201 : kind === 'insert' ? 200 : 204, body: null, headers };
    return {
      status: created ? 201 : 200,
      body: result.body,
      contentType: single ? OBJECT_TYPE : JSON_TYPE,
      headers,
    };
  }

  // Compares with null rather than testing for truth, so `limit=0` is refused as well. Only the
  // query parameters count here; the update and delete routes do not read a Range header.
  function refuseWindow(q: RequestQuery): void {
    if (q.limit !== null || q.offset !== null) {
      throw parseFailure(
        'limit',
        String(q.limit ?? q.offset),
        'limit and offset are not supported on update and delete',
      );
    }
  }

  app.get(
    '/rpc/:fn',
    handle((c, caller) => callFunction(c, caller, false)),
  );
  app.post(
    '/rpc/:fn',
    limitBody,
    handle((c, caller) => callFunction(c, caller, true)),
  );

  // Works in two halves. The first picks the overload and builds the statement from a catalog
  // snapshot; the second runs it. The plan carries the function, its overloads and the page
  // across, as the reply and the ambiguity error need them.
  async function callFunction(c: Ctx, caller: Caller, fromBody: boolean): Promise<Reply> {
    const name = c.req.param('fn') ?? '';
    const prefs = preferences(c);
    const accept = parseAccept(c.req.header('accept'));
    const shape = shapeOf(c, accept);
    const sp = searchParams(c);
    const body = fromBody ? await readJson(c, true) : null;

    const plan = await catalog.use((snap) => {
      const candidates = snap.functions.get(name) ?? [];
      // The names of all overloads are pooled, since each key must be sorted into argument or
      // filter before an overload can be chosen. With f(a) and f(b), `?a=1&c=eq.2` gives the
      // argument `a` and a filter on `c`.
      const argNames = new Set(
        candidates.flatMap((fn) => fn.args.map((a) => a.name)).filter((n) => n !== ''),
      );
      // With a body, no key of the query string is an argument, so any key that is not reserved
      // becomes a filter on the result, even one that shares an argument's name.
      const q = readQuery(sp, body ? undefined : (key) => argNames.has(key));
      // A function of one unnamed json or jsonb argument takes the whole body, as hosted.
      const whole = body ? candidates.filter(takesWholeBody) : [];
      // Null for a GET, and also for a body that is an array or a plain value. Such a body can go
      // only to a whole-body function, and only if there is exactly one.
      const named = body ? (isObject(body.value) ? body.value : null) : null;
      if (body && !named && whole.length !== 1)
        throw invalidBody('The arguments of a function call must be a JSON object');
      const given = body ? Object.keys(named ?? {}) : [...q.args.keys()];
      let fn: RestFunction;
      try {
        // Named arguments are tried first. With f(a) and an f that takes the whole body, `{"a":1}`
        // calls the former and `{"x":1}` falls back to the latter.
        fn = named || !body ? chooseFunction(name, candidates, given) : (whole[0] as RestFunction);
      } catch (e) {
        // Only a miss falls back. An ambiguity among the named overloads is passed on even if a
        // whole-body function exists.
        if (!(e instanceof CatalogMiss) || whole.length !== 1) throw e;
        fn = whole[0] as RestFunction;
      }
      // The call and the read built around it must share this one Params, because a placeholder's
      // number is its position in that list.
      const params = new Params();
      const call =
        body && whole.includes(fn)
          ? wholeBodyCall(fn, body.raw, params)
          : functionCall(
              fn,
              body ? { kind: 'json', json: body.raw, names: given } : { kind: 'text', values: q.args },
              params,
            );
      const page = pageOf(q, c.req.header('range'));
      if (fn.returns.kind === 'void') return { fn, candidates, page, text: voidCall(call), params };
      if (fn.returns.kind === 'scalar' && !fn.returns.set)
        return { fn, candidates, page, text: scalarCall(call), params };
      // A function that returns one row answers with an object whatever the Accept header asked
      // for. The changed shape goes into the plan so that the reply gets the matching content
      // type.
      const rowShape = fn.returns.kind === 'rows' && !fn.returns.set ? { ...shape, single: true } : shape;
      const text = functionRead(fn, call, { query: q, page, count: prefs.count, shape: rowShape }, params);
      return { fn, candidates, page, text, params, rowShape };
    });

    const { fn } = plan;
    try {
      // These branches mirror the ones in the plan, as each kind of statement gives back a
      // different result; a change to one side needs the same change on the other.
      if (fn.returns.kind === 'void') {
        await run(c, caller, (sql) => sql.query(plan.text, plan.params.values));
        return { status: 204, body: null };
      }
      if (fn.returns.kind === 'scalar' && !fn.returns.set) {
        const r = await run(c, caller, (sql) =>
          sql.query<{ body: string | null }>(plan.text, plan.params.values),
        );
        // One value is one row, counted as such when asked.
        const headers = { 'Content-Range': prefs.count ? '0-0/1' : '0-0/*' };
        if (shape.head) return { status: 200, body: null, headers };
        return { status: 200, body: r.rows[0]?.body ?? 'null', headers };
      }
      const row = await queryRow(c, caller, plan);
      return rowsReply(row, plan.page, plan.rowShape ?? shape, {
        single: (plan.rowShape ?? shape).single,
        strictSingle: fn.returns.set,
      });
    } catch (e) {
      // Overloads that the given names fit equally well: the hosted answer, not the database's.
      if (isPgError(e) && e.code === '42725') throw ambiguousFunction(plan.candidates);
      throw e;
    }
  }

  app.get(
    '/:table',
    handle(async (c, caller) => {
      const table = c.req.param('table') ?? '';
      const q = readQuery(searchParams(c));
      const prefs = preferences(c);
      const accept = parseAccept(c.req.header('accept'));
      const shape = shapeOf(c, accept);
      // An `offset` parameter without a `limit` also discards the limit of a Range header, which
      // leaves the page open-ended.
      const page = pageOf(q, c.req.header('range'));
      const built = await catalog.use((snap) => {
        const rel = relationOf(snap, table);
        const params = new Params();
        const source = tableSource(rel);
        const text = readStatement(
          { source, from: source.qualifier, query: q, page, count: prefs.count, shape },
          params,
        );
        return { text, params };
      });
      const row = await queryRow(c, caller, built);
      return rowsReply(row, page, shape, { single: shape.single, strictSingle: true });
    }),
  );

  app.post(
    '/:table',
    limitBody,
    handle(async (c, caller) => {
      const table = c.req.param('table') ?? '';
      const q = readQuery(searchParams(c));
      const prefs = preferences(c);
      const accept = parseAccept(c.req.header('accept'));
      const body = await readJson(c, false);
      // A single object is handled as a list of one, so the checks below need only one form.
      const rows = Array.isArray(body.value) ? body.value : [body.value];
      if (!rows.every(isObject)) throw invalidBody('Every row to insert must be a JSON object');
      let keys: string[];
      if (q.columns) {
        // With `columns` given, the rows need not share the same keys. Repeated names are dropped
        // so that no column is listed twice.
        keys = [...new Set(q.columns)];
      } else {
        keys = Object.keys(rows[0] ?? {});
        // Sorting makes key order irrelevant: `{a, b}` matches `{b, a}` but not `{a}`. The NUL
        // separator keeps the single key `a,b` distinct from the two keys `a` and `b`.
        const expected = [...keys].sort().join('\u0000');
        if (!rows.every((r) => Object.keys(r).sort().join('\u0000') === expected)) {
          throw invalidBody('All object keys must match');
        }
      }
      // A null shape means the client gets no rows back, and `mutate` then answers without a body.
      const shape = prefs.representation
        ? { single: accept.single, stripNulls: accept.stripNulls, head: false }
        : null;
      const built = await catalog.use((snap) => {
        const rel = relationOf(snap, table);
        const columns = keys.map((k) => payloadColumn(rel, k));
        const target = prefs.resolution ? (q.onConflict ?? rel.primaryKey) : [];
        // Called only for its check: an unknown `on_conflict` column is refused before the insert
        // is built.
        for (const t of target) columnOf(tableSource(rel), t);
        // With no `on_conflict` and no primary key there is no target, and the request becomes a
        // plain insert.
        const conflict =
          prefs.resolution && target.length
            ? { target, action: prefs.resolution === 'merge' ? ('update' as const) : ('nothing' as const) }
            : null;
        const params = new Params();
        // Wraps the text rather than the parsed value, so `{"a":1}` becomes `[{"a":1}]` with its
        // content unchanged.
        const rowsJson = Array.isArray(body.value) ? body.raw : `[${body.raw}]`;
        const insert = insertStatement(
          { rel, columns, rowsJson, missingDefault: prefs.missingDefault, conflict },
          params,
        );
        // Only a merge can update rows in place of inserting them, so only then must the two be
        // told apart. `wrapped` makes `mutate` read the count from the result row even when no
        // rows are returned to the client.
        const trackInserted = conflict?.action === 'update';
        return {
          text: mutationStatement(insert, rel, q, shape, params, trackInserted),
          params,
          wrapped: trackInserted,
        };
      });
      return mutate(c, caller, built, shape, accept.single, 'insert', prefs);
    }),
  );

  app.patch(
    '/:table',
    limitBody,
    handle(async (c, caller) => {
      const table = c.req.param('table') ?? '';
      const q = readQuery(searchParams(c));
      refuseWindow(q);
      const prefs = preferences(c);
      const accept = parseAccept(c.req.header('accept'));
      const body = await readJson(c, false);
      if (!isObject(body.value)) throw invalidBody('The changes to make must be a JSON object');
      const keys = Object.keys(body.value);
      const shape = prefs.representation
        ? { single: accept.single, stripNulls: accept.stripNulls, head: false }
        : null;
      const built = await catalog.use((snap) => {
        const rel = relationOf(snap, table);
        const columns = keys.map((k) => payloadColumn(rel, k));
        const params = new Params();
        // The filters are still built, into a Params that is thrown away, so that an unknown
        // column fails as it would in a real update.
        if (!columns.length) {
          // Nothing to change: an empty result, as the hosted API gives, never a sweep of the table.
          whereClause(q.filters, tableSource(rel), new Params());
          // Neither text has placeholders, which fits the still empty `params`. Both stand for no
          // rows, so a `.single()` request still ends in 406.
          const text = shape
            ? `select null::bigint as total, 0 as page, '[]'::text as body`
            : 'select 1 where false';
          return { text, params };
        }
        return {
          text: mutationStatement(updateStatement(rel, columns, body.raw, q, params), rel, q, shape, params),
          params,
        };
      });
      return mutate(c, caller, built, shape, accept.single, 'change', prefs);
    }),
  );

  app.delete(
    '/:table',
    handle(async (c, caller) => {
      const table = c.req.param('table') ?? '';
      const q = readQuery(searchParams(c));
      refuseWindow(q);
      const prefs = preferences(c);
      const accept = parseAccept(c.req.header('accept'));
      const shape = prefs.representation
        ? { single: accept.single, stripNulls: accept.stripNulls, head: false }
        : null;
      const built = await catalog.use((snap) => {
        const rel = relationOf(snap, table);
        const params = new Params();
        // The inner statement is an argument, so it is built first and its values take the lowest
        // numbers; the wrapper adds its own to the same list.
        return { text: mutationStatement(deleteStatement(rel, q, params), rel, q, shape, params), params };
      });
      return mutate(c, caller, built, shape, accept.single, 'change', prefs);
    }),
  );

  return app;
}
