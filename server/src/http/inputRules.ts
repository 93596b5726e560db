import type { FastifyInstance } from 'fastify';

// One rule for every request schema: numbers are finite, integers fit the database's integer column,
// texts hold no control characters. Schemas (TypeBox, so plain JSON Schema underneath) declare what a
// field is; this adds what any field of that type must also be, so no route can forget it.

/** PostgreSQL's `integer`; SQLite stores the same range without complaint. */
export const INT_MIN = -2147483648;
export const INT_MAX = 2147483647;

// Tab, line feed and carriage return are text; every other C0/C1 control and NUL is not.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

export function hasControlChars(text: string): boolean {
  return CONTROL.test(text);
}

const FINITE = 'x-finite';
const PLAIN = 'x-plain-text';

interface AjvLike {
  addKeyword(def: never): unknown;
}

/** Teaches the validator the two keywords the rule adds. */
export function inputRuleKeywords<A extends AjvLike>(ajv: A): A {
  const addKeyword = ajv.addKeyword.bind(ajv) as (def: Record<string, unknown>) => unknown;
  // Not limited to numbers: the validator skips a number's keywords when it is not finite, and a
  // query's "Infinity" only becomes a number while its type is checked.
  addKeyword({
    keyword: FINITE,
    errors: true,
    validate: function finite(_s: unknown, data: unknown) {
      if (typeof data !== 'number' || Number.isFinite(data)) return true;
      (finite as unknown as { errors: unknown[] }).errors = [
        { keyword: FINITE, message: 'must be a finite number', params: {} },
      ];
      return false;
    },
  });
  addKeyword({
    keyword: PLAIN,
    type: 'string',
    errors: true,
    validate: function plain(_s: unknown, data: string) {
      if (!hasControlChars(data)) return true;
      (plain as unknown as { errors: unknown[] }).errors = [
        { keyword: PLAIN, message: 'must not contain control characters', params: {} },
      ];
      return false;
    },
  });
  return ajv;
}

type Schema = Record<string, unknown>;

const typesOf = (s: Schema): unknown[] =>
  Array.isArray(s.type) ? s.type : s.type === undefined ? [] : [s.type];

/** A copy of a request schema with the rule added to every number, integer and string in it. */
export function withInputRules(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withInputRules);
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: Schema = {};
  for (const [k, v] of Object.entries(schema as Schema)) {
    // Enumerated values and constants are compared as they stand; defaults are not validated.
    out[k] = k === 'enum' || k === 'const' || k === 'default' || k === 'examples' ? v : withInputRules(v);
  }
  // TypeBox's own marks ("~kind", "~optional") are hidden properties: the validator never reads them,
  // and the copy stays recognisable as the schema it was made from.
  for (const key of Reflect.ownKeys(schema)) {
    const d = Object.getOwnPropertyDescriptor(schema, key);
    if (d && !d.enumerable) Object.defineProperty(out, key, d);
  }
  const types = typesOf(out);
  if (types.includes('number') || types.includes('integer')) out[FINITE] = true;
  if (types.includes('integer')) {
    // A bound the route states is its column's (a colour's 32 bits live in a bigint); without one,
    // the field is an integer column.
    if (typeof out.maximum !== 'number') out.maximum = INT_MAX;
    if (typeof out.minimum !== 'number') out.minimum = INT_MIN;
  }
  if (types.includes('string') && out.format !== 'binary') out[PLAIN] = true;
  return out;
}

// Headers stay as sent: proxies and browsers put what they like there.
const REQUEST_PARTS = ['body', 'querystring', 'params'] as const;

/** Applies the rule to the request schemas of every route registered after this call. */
export function installInputRules(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.schema) return;
    const schema = { ...route.schema } as Record<string, unknown>;
    for (const part of REQUEST_PARTS) {
      if (schema[part]) schema[part] = withInputRules(schema[part]);
    }
    route.schema = schema;
  });
}
