/**
 * The small JSON Schema vocabulary the Web API is described in. Objects are closed: a misspelt
 * member is refused rather than ignored, since both sides read members by exact name.
 */

export type JsonSchema = { [key: string]: unknown };

export const int: JsonSchema = { type: 'integer' };
export const intOrNull: JsonSchema = { type: ['integer', 'null'] };
export const num: JsonSchema = { type: 'number' };
export const numOrNull: JsonSchema = { type: ['number', 'null'] };
export const str: JsonSchema = { type: 'string' };
export const strOrNull: JsonSchema = { type: ['string', 'null'] };
export const bool: JsonSchema = { type: 'boolean' };
/** A subject id in a sync body: a JSON string of decimal digits. */
export const digits: JsonSchema = { type: 'string', pattern: '^[0-9]+$', maxLength: 15 };
/** An id read from a form's data attributes: a number or its decimal digits. */
export const idLike: JsonSchema = { type: ['integer', 'string'], pattern: '^[0-9]+$', maxLength: 15 };

/** A closed object whose members are all required unless listed as optional. */
export function object(properties: Record<string, JsonSchema>, optional: string[] = []): JsonSchema {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
    additionalProperties: false,
  };
}

export function arrayOf(items: JsonSchema, maxItems = 100_000): JsonSchema {
  return { type: 'array', items, maxItems };
}

/** A query: open (unknown parameters are ignored), values coerced from text. */
export function query(properties: Record<string, JsonSchema>, optional: string[] = []): JsonSchema {
  return { ...object(properties, optional), additionalProperties: true };
}
