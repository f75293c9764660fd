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
