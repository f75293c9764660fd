import { maskToken } from '../shared/mask';

/**
 * A request body as text with the token's JSON string replaced by the masked
 * token's, so the body keeps the form it arrived in. A token written with
 * escapes does not match that way; the body is then written again from its
 * parsed object, since showing the token is worse than losing the form.
 */
export function maskTokenIn(body: string, token: string): string {
  if (token === '') return body;
  const masked = body.split(JSON.stringify(token)).join(JSON.stringify(maskToken(token)));
  if (!stillHoldsToken(masked, token)) return masked;
  const parsed = JSON.parse(masked) as Record<string, unknown>;
  return JSON.stringify(
    Object.fromEntries(
      Object.entries(parsed).map(([name, value]) => [
        name,
        value === token ? maskToken(token) : value,
      ]),
    ),
  );
}

function stillHoldsToken(body: string, token: string): boolean {
  try {
    const parsed: unknown = JSON.parse(body);
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      !Array.isArray(parsed) &&
      Object.values(parsed).includes(token)
    );
  } catch {
    return false;
  }
}
