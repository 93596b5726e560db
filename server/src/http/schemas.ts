import type { IncomingMessage } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { type Static, type TProperties, type TSchema, Type } from 'typebox';

// Shared pieces of route schemas, as TypeBox: the schema a route declares is also the type of its
// request, so handlers restate nothing. Answers are written through their response schema: fields the
// schema does not name never leave the server. A nullable field must say so, or null would be written
// as "".

/** A route scope whose handlers take their request and answer types from the route's schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  RawReplyDefaultExpression<RawServerDefault>,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export const str = Type.String();
export const bool = Type.Boolean();
export const int = Type.Integer();
export const num = Type.Number();

/** `{"type": [T, "null"]}`, the form the answer writer reads fastest (anyOf tries each branch). */
function orNull<S extends TSchema & { type: string }>(schema: S) {
  return Type.Unsafe<Static<S> | null>({ ...schema, type: [schema.type, 'null'] });
}
export const nullable = orNull;
export const nullableStr = orNull(str);
export const nullableNum = orNull(num);
export const nullableInt = orNull(int);

/** The {"error": sentence} of every failure (see errors.ts). */
export const errorAnswer = Type.Object({ error: Type.Optional(str) });

/** Failure answers of any route: 4xx and 5xx. */
export const errorAnswers = { '4xx': errorAnswer, '5xx': errorAnswer } as const;

/** An object whose fields are all optional: a query of optional filters, or an answer whose fields depend on the outcome. */
export function optionalFields<P extends Record<string, TSchema>>(
  properties: P,
  options: { $id?: string } = {},
) {
  return Type.Partial(Type.Object(properties), options);
}

/** An object answer whose fields are all optional (which of them come depends on the outcome). */
export const answer = optionalFields;

/** {"success": true}: the answer of a change that has nothing else to tell. */
export const successAnswer = answer({ success: bool });

/** A user as another record names them: the sender of a notification, the author of a book. */
export const userRef = answer({ _id: str, username: str });

/** Who wrote a book, as lists of books name them. */
export const authorRef = userRef;

/** A book's prices; null: no hardcover for sale. */
export const priceFields = { price: num, hardcoverPrice: nullableNum };

/** An amount of money in naira, as answers show it; the server counts in whole kobo. */
export const nairaAmount = Type.Number();

/** Whole kobo, as a request names a price it expects to pay. */
export const kobo = Type.Integer({ minimum: 0 });

/** Bytes sent as they are (pictures, files): the schema documents the answer, nothing is serialised. */
export const binaryAnswer = Type.Unsafe<unknown>({ type: 'string', format: 'binary' });

/** A row id in a path or a body, within the router's own length limit. */
export const id = Type.String({ minLength: 1, maxLength: 100 });

/** The one ":id" path parameter of a resource. */
export const idParams = Type.Object({ id });

/** Enumerated texts, kept as `enum` so a refusal names the allowed values. */
export function oneOf<const V extends readonly string[]>(values: V, options: { default?: V[number] } = {}) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values], ...options });
}

/**
 * A query string's object: a field with a `default` is filled in when it is absent, so the handler
 * reads it as always there, while the schema asks for it no more than a client must send it.
 */
export function queryOf<P extends TProperties>(properties: P) {
  const schema = Type.Object(properties);
  // The JSON side only: the type keeps every defaulted field as present.
  const json = schema as { required?: string[] };
  const required = (json.required ?? []).filter((key) => !('default' in properties[key]));
  if (required.length > 0) json.required = required;
  else delete json.required;
  return schema;
}

/** A page number of a paged list, from 1; 1 when not asked for. */
export const pageNumber = (maximum: number) => Type.Integer({ minimum: 1, maximum, default: 1 });

/** How many rows a page holds, at most `maximum`. */
export const pageSize = (maximum: number, byDefault: number) =>
  Type.Integer({ minimum: 1, maximum, default: byDefault });
