// The query grammar the official client writes: select lists, filters and their and/or trees,
// order terms and column lists. A hand-written scanner, so quoted values, escapes and nesting are
// read the same way wherever they appear.
import { parseFailure, RestFailure } from './errors.ts';

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/** A column, possibly followed by a path into its JSON value (`data->address->>city`). */
export interface Field {
  name: string;
  path: JsonStep[];
}

export type ValueOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'cs' | 'cd';
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export type Predicate =
  { op: ValueOperator; value: string } | { op: 'is'; value: IsValue } | { op: 'in'; values: string[] };

export interface Condition {
  kind: 'condition';
  field: Field;
  negated: boolean;
  predicate: Predicate;
}

export interface LogicTree {
  kind: 'logic';
  op: 'and' | 'or';
  negated: boolean;
  children: Filter[];
}

export type Filter = Condition | LogicTree;

export type SelectItem =
  { kind: 'star' } | { kind: 'field'; field: Field; alias: string | null; cast: string | null };

export interface OrderTerm {
  field: Field;
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

const VALUE_OPERATORS: ReadonlySet<string> = new Set<ValueOperator>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'cs',
  'cd',
]);
const IS_VALUES: ReadonlySet<string> = new Set<IsValue>(['null', 'not_null', 'true', 'false', 'unknown']);

/** Deeper and/or nesting than any real query uses; it keeps the parser's recursion bounded. */
const MAX_NESTING = 32;
/** More steps into a JSON value than any real query takes; long chains exhaust the database's stack. */
export const MAX_JSON_PATH_STEPS = 100;

/** Thrown inside the scanner; the caller turns it into the error for the parameter being read. */
class SyntaxFault extends Error {}

class Scanner {
  pos = 0;
  constructor(readonly text: string) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }
  peek(): string {
    return this.text[this.pos] ?? '';
  }
  at(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  eat(s: string): boolean {
    if (!this.at(s)) return false;
    this.pos += s.length;
    return true;
  }
  expect(s: string): void {
    if (!this.eat(s)) throw new SyntaxFault(`expected "${s}" at position ${this.pos + 1}`);
  }
  skipSpaces(): void {
    while (this.peek() === ' ') this.pos += 1;
  }

  /** A `"…"` value: a backslash keeps the next character as it is. */
  quoted(): string {
    this.expect('"');
    let out = '';
    for (;;) {
      if (this.done) throw new SyntaxFault('unterminated quoted value');
      const ch = this.text[this.pos++] as string;
      if (ch === '"') return out;
      if (ch === '\\') {
        if (this.done) throw new SyntaxFault('unterminated quoted value');
        out += this.text[this.pos++];
      } else {
        out += ch;
      }
    }
  }

  /** A name: quoted, or everything up to a separator of the grammar or an arrow, trimmed. */
  name(what: string): string {
    this.skipSpaces();
    if (this.peek() === '"') {
      const quoted = this.quoted();
      this.skipSpaces();
      return quoted;
    }
    const start = this.pos;
    while (!this.done && !'.,:()!"'.includes(this.peek()) && !this.at('->')) this.pos += 1;
    const name = this.text.slice(start, this.pos).trim();
    if (!name) throw new SyntaxFault(`expected ${what} at position ${start + 1}`);
    return name;
  }

  field(): Field {
    return { name: this.name('a column name'), path: this.jsonPath() };
  }

  /** The `->a->>b` steps after a column name. */
  jsonPath(): JsonStep[] {
    const path: JsonStep[] = [];
    while (this.at('->')) {
      if (path.length === MAX_JSON_PATH_STEPS)
        throw new SyntaxFault(`a JSON path may have at most ${MAX_JSON_PATH_STEPS} steps`);
      const arrow = this.eat('->>') ? '->>' : (this.expect('->'), '->');
      path.push({ arrow, key: this.name('a JSON key') });
    }
    return path;
  }

  /**
   * A value inside an and/or tree: quoted, a `{…}` / `[…]` literal kept whole (arrays and JSON
   * hold commas), or the text up to the next `,` or `)` that is not inside parentheses.
   */
  treeValue(): string {
    if (this.peek() === '"') return this.quoted();
    const start = this.pos;
    const open = this.peek();
    if (open === '{' || open === '[') {
      this.bracketed();
      return this.text.slice(start, this.pos);
    }
    let depth = 0;
    while (!this.done) {
      const ch = this.peek();
      if (ch === '(') depth += 1;
      else if (ch === ')') {
        if (depth === 0) break;
        depth -= 1;
      } else if (ch === ',' && depth === 0) break;
      this.pos += 1;
    }
    return this.text.slice(start, this.pos);
  }

  private bracketed(): void {
    const stack: string[] = [];
    do {
      if (this.done) throw new SyntaxFault('unbalanced brackets in value');
      const ch = this.peek();
      if (ch === '"') {
        this.quoted();
        continue;
      }
      if (ch === '{') stack.push('}');
      else if (ch === '[') stack.push(']');
      else if (ch === '}' || ch === ']') {
        if (stack.pop() !== ch) throw new SyntaxFault('unbalanced brackets in value');
      }
      this.pos += 1;
    } while (stack.length > 0);
  }

  /** `(a,"b,c",d)`: the list of an `in` filter. */
  list(): string[] {
    this.expect('(');
    const values: string[] = [];
    if (this.eat(')')) return values;
    for (;;) {
      if (this.peek() === '"') {
        values.push(this.quoted());
      } else {
        const start = this.pos;
        while (!this.done && this.peek() !== ',' && this.peek() !== ')') this.pos += 1;
        values.push(this.text.slice(start, this.pos));
      }
      if (this.eat(')')) return values;
      this.expect(',');
    }
  }
}

function wrap<T>(what: string, input: string, read: (s: Scanner) => T): T {
  const s = new Scanner(input);
  try {
    const result = read(s);
    if (!s.done)
      throw new SyntaxFault(`unexpected "${s.text.slice(s.pos, s.pos + 20)}" at position ${s.pos + 1}`);
    return result;
  } catch (e) {
    if (e instanceof SyntaxFault) throw parseFailure(what, input, e.message);
    throw e;
  }
}

/** The operator and value after the column: `not.in.(1,2)`, `ilike.*smith*`, `is.null`. */
function readPredicate(s: Scanner, inTree: boolean): { negated: boolean; predicate: Predicate } {
  const negated = s.eat('not.');
  const start = s.pos;
  while (!s.done && /[a-z]/.test(s.peek())) s.pos += 1;
  const op = s.text.slice(start, s.pos);
  if (s.peek() === '(') throw new SyntaxFault(`the operator modifier "${op}(…)" is not supported`);
  if (op !== 'in' && op !== 'is' && !VALUE_OPERATORS.has(op)) {
    throw new SyntaxFault(
      op ? `unknown or unsupported operator "${op}"` : `expected an operator at position ${start + 1}`,
    );
  }
  s.expect('.');
  if (op === 'in') return { negated, predicate: { op, values: s.list() } };
  const value = inTree ? s.treeValue() : s.text.slice(s.pos);
  if (!inTree) s.pos = s.text.length;
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v))
      throw new SyntaxFault(`"is" takes null, not_null, true, false or unknown, not "${value}"`);
    return { negated, predicate: { op, value: v as IsValue } };
  }
  return { negated, predicate: { op: op as ValueOperator, value } };
}

function readTree(s: Scanner, op: 'and' | 'or', negated: boolean, depth: number): LogicTree {
  if (depth > MAX_NESTING) throw new SyntaxFault(`and/or nested deeper than ${MAX_NESTING} levels`);
  s.expect('(');
  const children: Filter[] = [];
  for (;;) {
    s.skipSpaces();
    const nestedNot = s.at('not.and(') || s.at('not.or(');
    if (nestedNot) s.eat('not.');
    if (s.at('and(') || s.at('or(')) {
      const inner = s.eat('and') ? 'and' : (s.expect('or'), 'or');
      children.push(readTree(s, inner, nestedNot, depth + 1));
    } else {
      const field = s.field();
      s.expect('.');
      children.push({ kind: 'condition', field, ...readPredicate(s, true) });
    }
    s.skipSpaces();
    if (s.eat(')')) return { kind: 'logic', op, negated, children };
    s.expect(',');
  }
}

/** One query parameter that is a filter: `col=op.value`, or `or=(…)`, `and=(…)`, `not.or=(…)`. */
export function parseFilter(key: string, value: string): Filter {
  const logic = /^(not\.)?(and|or)$/.exec(key);
  if (logic) {
    return wrap('logic tree', value, (s) => readTree(s, logic[2] as 'and' | 'or', Boolean(logic[1]), 0));
  }
  const field = wrap('filter', key, (s) => s.field());
  return wrap('filter', value, (s) => ({ kind: 'condition', field, ...readPredicate(s, false) }));
}

const NOT_EMBEDDABLE =
  'Resource embedding, spreads and aggregates are not supported by this server: select columns of the table itself';

export function parseSelect(input: string): SelectItem[] {
  if (input === '') return [{ kind: 'star' }];
  return wrap('select parameter', input, (s) => {
    const items: SelectItem[] = [];
    for (;;) {
      s.skipSpaces();
      if (s.at('...')) throw new SyntaxFault(NOT_EMBEDDABLE);
      if (s.eat('*')) {
        items.push({ kind: 'star' });
      } else {
        const first = s.name('a column name');
        let alias: string | null = null;
        let field: Field;
        if (s.peek() === ':' && !s.at('::')) {
          s.expect(':');
          alias = first;
          field = s.field();
        } else {
          field = { name: first, path: s.jsonPath() };
        }
        if (s.peek() === '(' || s.peek() === '!' || s.peek() === '.') {
          throw new SyntaxFault(NOT_EMBEDDABLE);
        }
        let cast: string | null = null;
        if (s.eat('::')) {
          const start = s.pos;
          while (!s.done && /[A-Za-z0-9_]/.test(s.peek())) s.pos += 1;
          cast = s.text.slice(start, s.pos);
          if (!cast) throw new SyntaxFault(`expected a type name at position ${start + 1}`);
        }
        items.push({ kind: 'field', field, alias, cast });
      }
      s.skipSpaces();
      if (s.done) return items;
      s.expect(',');
    }
  });
}

export function parseOrder(input: string): OrderTerm[] {
  return wrap('order', input, (s) => {
    const terms: OrderTerm[] = [];
    for (;;) {
      const field = s.field();
      if (s.peek() === '(') throw new SyntaxFault(NOT_EMBEDDABLE);
      let direction: OrderTerm['direction'] = null;
      let nulls: OrderTerm['nulls'] = null;
      if (s.eat('.asc')) direction = 'asc';
      else if (s.eat('.desc')) direction = 'desc';
      if (s.eat('.nullsfirst')) nulls = 'first';
      else if (s.eat('.nullslast')) nulls = 'last';
      terms.push({ field, direction, nulls });
      s.skipSpaces();
      if (s.done) return terms;
      s.expect(',');
    }
  });
}

/** `"a","b"` or `a,b`: the `columns` and `on_conflict` parameters. */
export function parseColumnList(what: string, input: string): string[] {
  return wrap(what, input, (s) => {
    const names: string[] = [];
    for (;;) {
      s.skipSpaces();
      if (s.peek() === '"') {
        names.push(s.quoted());
      } else {
        const start = s.pos;
        while (!s.done && s.peek() !== ',') s.pos += 1;
        const name = s.text.slice(start, s.pos).trim();
        if (!name) throw new SyntaxFault(`expected a column name at position ${start + 1}`);
        names.push(name);
      }
      s.skipSpaces();
      if (s.done) return names;
      s.expect(',');
    }
  });
}

export function parseNonNegative(what: 'limit' | 'offset', input: string): number {
  if (!/^\d{1,15}$/.test(input))
    throw parseFailure(what, input, `${what} must be a whole number of 0 or more`);
  return Number(input);
}

export interface Preferences {
  representation: boolean;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  /** `handling=strict`: preferences this server does not act on are refused rather than ignored. */
  strict: boolean;
  /** `max-affected=N` (acted on under strict handling only, as the hosted API does). */
  maxAffected: number | null;
  /** The preferences as sent that this server does not act on. */
  unknown: string[];
}

const PREFERENCE_VALUES: Readonly<Record<string, readonly string[]>> = {
  return: ['minimal', 'headers-only', 'representation'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
};

/**
 * The `Prefer` header. Preferences the server does not act on are ignored, as the hosted API does,
 * unless the request asks for strict handling (see `refuseUnknownPreferences`).
 */
export function parsePrefer(header: string | null | undefined): Preferences {
  const prefs: Preferences = {
    representation: false,
    count: false,
    resolution: null,
    missingDefault: false,
    strict: false,
    maxAffected: null,
    unknown: [],
  };
  for (const part of (header ?? '').split(',')) {
    const text = part.trim();
    if (!text) continue;
    const [key = '', value = ''] = text.split('=', 2).map((x) => x.trim());
    if (key === 'max-affected' && /^\d{1,15}$/.test(value)) {
      prefs.maxAffected = Number(value);
      continue;
    }
    if (!PREFERENCE_VALUES[key]?.includes(value)) {
      prefs.unknown.push(text);
      continue;
    }
    if (key === 'return') prefs.representation = value === 'representation';
    else if (key === 'count') prefs.count = true;
    else if (key === 'resolution') prefs.resolution = value === 'merge-duplicates' ? 'merge' : 'ignore';
    else if (key === 'missing') prefs.missingDefault = value === 'default';
    else if (key === 'handling') prefs.strict = value === 'strict';
  }
  return prefs;
}

/** Under `handling=strict`, a preference this server would not honour is refused, as hosted. */
export function refuseUnknownPreferences(prefs: Preferences): void {
  if (prefs.strict && prefs.unknown.length) {
    throw new RestFailure(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${prefs.unknown.join(', ')}`,
    );
  }
}

export interface AcceptChoice {
  single: boolean;
  stripNulls: boolean;
}

/** Picks the first media type of `Accept` the API answers in, or refuses with 406 PGRST107. */
export function parseAccept(header: string | null | undefined): AcceptChoice {
  if (!header || !header.trim()) return { single: false, stripNulls: false };
  for (const entry of header.split(',')) {
    const [type = '', ...params] = entry.split(';').map((x) => x.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { single: true, stripNulls };
    }
    if (
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === 'application/*' ||
      type === '*/*'
    ) {
      return { single: false, stripNulls };
    }
  }
  throw new RestFailure(406, 'PGRST107', `None of these media types are available: ${header}`);
}

/** `Range: 0-9` (items), as an offset and a limit; null when absent or not a range of items. */
export function parseRangeHeader(
  header: string | null | undefined,
): { offset: number; limit: number | null } | null {
  const m = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(header ?? '');
  if (!m) return null;
  const from = Number(m[1]);
  if (!m[2]) return { offset: from, limit: null };
  const to = Number(m[2]);
  if (to < from) throw new RestFailure(416, 'PGRST103', 'Requested range not satisfiable', null, null);
  return { offset: from, limit: to - from + 1 };
}
