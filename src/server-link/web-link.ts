/**
 * The link as an http or https URL without a user name or password, or null.
 * The download link is built from the server's `apk_url`, so it is parsed
 * rather than passed on as text: "@127.0.0.1:9/x.apk" after the paired URL
 * names the host 127.0.0.1 on port 9, and without a paired URL the server could
 * hand the opener an intent: link.
 */
export function webLink(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url.href;
}
