import { isJsonObject, type JsonObject } from '../shared/json-object';

/**
 * The text form of a JSON value: a string as itself, null or a missing value
 * as "", anything else as its compact JSON text (42, true, [1,2], {"a":1}).
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'bigint' || typeof value === 'symbol' || typeof value === 'function') {
    // Never produced by JSON.parse; given a printed form all the same.
    return String(value);
  }
  return JSON.stringify(value);
}

export type { JsonObject };

export class AnswerFormatError extends Error {
  override name = 'AnswerFormatError';
}

/** Parses a JSON text; throws the parser's own SyntaxError for anything else. */
export function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/** The value as a JSON object; throws AnswerFormatError for any other value. */
export function asObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) {
    throw new AnswerFormatError(`The answer is JSON but not an object: it is ${kindOf(value)}`);
  }
  return value;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** A member of the object, undefined when absent (inherited names do not count). */
export function member(object: JsonObject, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

/** The compact JSON text of a request object, members in the order they were written. */
export function encodeJson(value: Readonly<Record<string, string | number>>): string {
  return JSON.stringify(value);
}
