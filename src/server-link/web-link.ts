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

/**
 * Whether the link is on the server's own origin: the same scheme, host and
 * port, as the URL parser reads them after joining. The download link is
 * the paired URL followed by the server's `apk_url`, and the text it appends
 * can end the host early: ".1/x.apk" after "https://127.0.0" names another
 * host, ":8443/x.apk" another port. The phone installs what it downloads,
 * so it fetches builds from the server it is paired with and nowhere else.
 */
export function onServerOrigin(link: string, serverUrl: string): boolean {
  let target: URL;
  let server: URL;
  try {
    target = new URL(link);
    server = new URL(serverUrl);
  } catch {
    return false;
  }
  // "null" is the origin of every opaque URL, so two of them are not one server.
  return server.origin !== 'null' && target.origin === server.origin;
}
