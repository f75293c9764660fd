/*
 * Asks the server for its companion answer and turns it into four rows: the answer itself, its
 * charset, the version and the download link. Each stage needs the one before it, so a missing,
 * non-200 or unreadable answer fails the first row and skips the other three. The version and link
 * rows get both the raw member and the decoded value: the raw one shows what the server sent, the
 * decoded one what the phone makes of it.
 */
import { _appVersion } from '../config';
import {
  companionRequest,
  decodeCompanion,
  readAnswerObject,
  type CompanionAnswer,
} from '../server-link/api';
import { member, type JsonObject } from '../server-link/json';
import { onServerOrigin, webLink } from '../server-link/web-link';
import { charsetRow, undecodableRows } from './branding';
import { exchange, objectAnswer, statusOf, timed, unreadable, type Session } from './exchange';
import { kindOf, quoted, row, shownValue, skipped, type CheckRow } from './rows';

const OFFERS_NOTHING = 'the phone offers no update';

/** The companion rows: the answer, its charset, the build the phone reads, and the Download link. */
export async function checkCompanion(session: Session, base: string): Promise<CheckRow[]> {
  // The rows after the first, in the order the successful path returns them, so a failure reports
  // the same names in the same places.
  const later = ['companion text', 'companion version', 'companion download link'] as const;
  const outcome = await exchange(session, companionRequest(base), session.timeoutsMs.companion);
  const failed = (reason: string): CheckRow[] => [
    row('companion', 'fail', `${reason}: ${OFFERS_NOTHING}`, outcome.exchange),
    ...later.map((check) => skipped(check, 'there is no companion answer to read')),
  ];
  if (outcome.kind === 'none') return failed(`No answer (${outcome.error})`);
  const { answer } = outcome;
  if (answer.status !== 200) return failed(`${statusOf(answer)}, not 200`);
  let data: JsonObject;
  try {
    data = readAnswerObject(answer);
  } catch (error) {
    return failed(unreadable(answer, error));
  }
  // Decoding has its own try because the body is already known to be an object here; a throw now
  // concerns its members and is reported through undecodableRows instead of failed.
  let decoded: CompanionAnswer;
  try {
    decoded = decodeCompanion(data);
  } catch (error) {
    return undecodableRows(
      { check: 'companion', error, outcome: OFFERS_NOTHING, exchange: outcome.exchange, answer },
      later,
      'the version',
    );
  }
  // Strictly newer: for an app at build 14, a server offering 14 gets no download check, while 15
  // does.
  const offered = decoded.version > _appVersion;
  return [
    timed(row('companion', 'pass', objectAnswer(outcome.exchange), outcome.exchange)),
    charsetRow('companion text', answer),
    versionRow(member(data, 'version'), decoded.version, offered),
    offered
      ? downloadRow(member(data, 'apk_url'), decoded.apkUrl, base)
      : skipped('companion download link', `the phone offers no build above its ${_appVersion}`),
  ];
}

function versionRow(version: unknown, build: number, offered: boolean): CheckRow {
  const check = 'companion version';
  if (version === undefined || version === null) {
    return row(check, 'warn', 'No version: the phone reads build 0 and offers nothing');
  }
  if (typeof version !== 'number') {
    return row(
      check,
      'fail',
      `version is ${kindOf(version)} (${shownValue(version)}), not a number: the phone reads build 0 and offers nothing`,
    );
  }
  // Only a safe integer is read as it was sent; 14.9 and 1e308 are not.
  const exact = Number.isSafeInteger(version);
  // A value such as 14.9 is shown beside the build it was read as, so the warning makes the
  // difference visible.
  const reading = exact ? `build ${build}` : `${version} as build ${build}`;
  return row(
    check,
    exact ? 'pass' : 'warn',
    offered
      ? `The phone reads ${reading}, newer than its ${_appVersion}: it offers the update`
      : `The phone reads ${reading}, not newer than its ${_appVersion}: it offers nothing`,
  );
}

export function downloadRow(apkUrl: unknown, decoded: string, base: string): CheckRow {
  const check = 'companion download link';
  // The link the paired phone's Download opens: its server, then apk_url as sent.
  const link = base + decoded;
  if (apkUrl === undefined || apkUrl === null || apkUrl === '') {
    return row(check, 'fail', `No apk_url: Download would open ${quoted(link)}`);
  }
  if (typeof apkUrl !== 'string') {
    return row(
      check,
      'fail',
      `apk_url is ${kindOf(apkUrl)}, not text: Download would open ${quoted(link)}`,
    );
  }
  // The phone opens only what its own link check lets through.
  const opened = webLink(link);
  if (opened === null) {
    return row(
      check,
      'fail',
      `Download opens nothing: ${quoted(link)} is not an http or https URL without a user name or password` +
        (apkUrl.startsWith('/') ? '' : '; apk_url must be a path beginning with "/"'),
    );
  }
  // The phone opens the link only on its paired server's origin, so an
  // apk_url that moves it to another host or port opens nothing there.
  if (!onServerOrigin(opened, base)) {
    return row(
      check,
      'fail',
      `Download opens nothing: ${quoted(opened)} is not on the server's own scheme, host and port` +
        (apkUrl.startsWith('/') ? '' : '; apk_url must be a path beginning with "/"'),
    );
  }
  // Reached only by links that stay on the server's origin. Something like "?x.apk" leaves host
  // and port alone yet is still no path, so it fails even though Download would open it.
  if (!apkUrl.startsWith('/')) {
    return row(
      check,
      'fail',
      `apk_url must be a path beginning with "/": Download would open ${quoted(opened)}`,
    );
  }
  return row(check, 'pass', `Download opens ${quoted(opened)}`);
}
