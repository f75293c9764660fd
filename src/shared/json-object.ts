export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Whether a parsed JSON value is an object of named members. Arrays and null
 * are objects to `typeof`, and both have been sent where an object belongs,
 * so they are told apart here once.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
