/**
 * A failure's own description, for "Connection error: ": the message of an
 * Error; for one without a message, the descriptions of the errors it holds,
 * else its code, else its name; for anything else thrown, its printed form.
 */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.message !== '') return error.message;
  // Node reports a failed connection to every address of a host as an
  // AggregateError without a message of its own. Tested by shape: not every
  // engine the app runs on has AggregateError.
  const inner = (error as { errors?: unknown }).errors;
  if (Array.isArray(inner)) {
    const texts = inner.map(describeError).filter((text) => text !== '');
    if (texts.length > 0) return texts.join('; ');
  }
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : error.name;
}
