import { isJsonObject } from './json-object';

/**
 * A device token as the workbench and the demo service show it: "…" and its
 * last 4 characters, so a row in one and a line in the other name a phone
 * alike. A token of 4 characters or fewer would be shown whole that way, so
 * it shows as "…" alone; the empty token stays empty, so that a phone that
 * sent none is seen to have sent none.
 */
export function maskToken(token: string): string {
  if (token === '') return '';
  const characters = Array.from(token);
  return characters.length <= 4 ? '…' : '…' + characters.slice(-4).join('');
}

/**
 * A request or answer as text with every token in it masked, for a log that
 * people read. A token as a JSON string is always replaced; a bare one only
 * when it is 8 characters or more, since replacing a short token everywhere
 * would mangle the rest of the text (a token "t" in "{\"fcm_token\":\"t\"}").
 * A token written with escapes matches neither way; the JSON is then written
 * again from its parsed value, since showing the token is worse than losing
 * the form the text arrived in.
 */
export function maskTokensIn(text: string, tokens: readonly string[]): string {
  const longestFirst = [...new Set(tokens)]
    .filter((token) => token !== '')
    .sort((a, b) => b.length - a.length);
  let masked = text;
  for (const token of longestFirst) {
    masked = masked.split(JSON.stringify(token)).join(JSON.stringify(maskToken(token)));
    if (token.length >= 8) masked = masked.split(token).join(maskToken(token));
  }
  // Only an escape can hide a token from the passes above, so only a text
  // with one is parsed and written again.
  return longestFirst.length === 0 || !masked.includes('\\')
    ? masked
    : rewrittenWithout(masked, longestFirst);
}

function rewrittenWithout(text: string, tokens: readonly string[]): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  const maskedString = (value: string): string => {
    let result = value;
    for (const token of tokens) {
      if (result === token) result = maskToken(token);
      else if (token.length >= 8) result = result.split(token).join(maskToken(token));
    }
    return result;
  };
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return maskedString(value);
    if (Array.isArray(value)) return value.map(walk);
    if (isJsonObject(value)) {
      return Object.fromEntries(
        Object.entries(value).map(([name, member]) => [name, walk(member)]),
      );
    }
    return value;
  };
  try {
    const original = JSON.stringify(parsed);
    const rewritten = JSON.stringify(walk(parsed));
    return rewritten === original ? text : rewritten;
  } catch {
    // Nested past what the walk can reach (a hostile body), with an escape
    // that may hide a token: show nothing rather than risk showing it.
    return TOO_DEEP_TO_MASK;
  }
}

/** Stands in for a body that may hide a token and is nested too deep to rewrite. */
export const TOO_DEEP_TO_MASK = '(not shown: nested too deep to mask its tokens)';
