// Shared pieces of route schemas. Answers are written through their response schema: fields the schema
// does not name never leave the server. A nullable field must say so, or null would be written as "".

export const str = { type: 'string' } as const;
export const bool = { type: 'boolean' } as const;
export const int = { type: 'integer' } as const;
export const num = { type: 'number' } as const;
export const nullableStr = { type: ['string', 'null'] } as const;
export const nullableNum = { type: ['number', 'null'] } as const;

/** The {"error": sentence} of every failure (see errors.ts). */
export const errorAnswer = {
  type: 'object',
  properties: { error: str },
} as const;

/** Failure answers of any route: 4xx and 5xx. */
export const errorAnswers = { '4xx': errorAnswer, '5xx': errorAnswer } as const;

/** An object answer whose fields are all optional (which of them come depends on the outcome). */
export function answer<P extends Record<string, unknown>>(properties: P) {
  return { type: 'object', properties } as const;
}

/** {"success": true}: the answer of a change that has nothing else to tell. */
export const successAnswer = answer({ success: bool });

/** Who wrote a book, as lists of books name them. */
export const authorRef = answer({ _id: str, username: str });

/** A book's prices; null: no hardcover for sale. */
export const priceFields = { price: num, hardcoverPrice: nullableNum } as const;

/** Bytes sent as they are (pictures, files): the schema documents the answer, nothing is serialised. */
export const binaryAnswer = { type: 'string', format: 'binary' } as const;

/** The one ":id" path parameter of a resource, within the router's own length limit. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;
