/**
 * A failure's own description, for "Connection error: " and the request
 * log: the message of an error; for one without a message, the descriptions
 * of the errors it holds, else its code, else its name; for anything else
 * thrown, its printed form. Read by shape, since Node's own errors come from
 * another realm than a test's `Error`, and not every engine the app runs on
 * has AggregateError.
 */
export function describeError(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const { message, errors, code, name } = error as Partial<
    Record<'message' | 'errors' | 'code' | 'name', unknown>
  >;
  if (typeof message === 'string' && message !== '') return message;
  // Node reports a failed connection to every address of a host as an
  // AggregateError without a message of its own.
  if (Array.isArray(errors)) {
    const texts = errors.map(describeError).filter((text) => text !== '');
    if (texts.length > 0) return texts.join('; ');
  }
  if (typeof code === 'string') return code;
  if (typeof name === 'string') return name;
  // A thrown object with none of these may still print itself usefully.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(error);
}
