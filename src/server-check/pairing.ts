import { _appVersion } from '../config';
import type { HttpResponse } from '../platform';
import {
  decodeRedeem,
  decodeReply,
  DEVICE_NAME,
  disconnectRequest,
  NETWORK_ERROR,
  readAnswerObject,
  redeemRequest,
  replyRequest,
  type RedeemOutcome,
} from '../server-link/api';
import { member } from '../server-link/json';
import { maskToken } from '../shared/mask';
import {
  exchange,
  statusOf,
  timed,
  unreadable,
  unreadableBody,
  type Outcome,
  type Session,
} from './exchange';
import { kindOf, quoted, row, shownValue, skipped, type CheckRow } from './rows';

export const testReply = 'Test reply from the Belvane server check';

export interface PairingOptions {
  readonly code?: string;
  readonly token?: string;
  readonly conversationId: string;
}

/**
 * Redeem, reply, Disconnect and a reply after it, in that order: each needs
 * what the one before it left on the server. Every row comes, run or
 * skipped; `emit` gets each as soon as it is known.
 */
export async function checkPairing(
  session: Session,
  base: string,
  options: PairingOptions,
  emit: (rows: readonly CheckRow[]) => void,
): Promise<void> {
  let token = options.token;
  // A token of the check's own making, paired by the redeem below.
  let madeUp = false;
  if (options.code === undefined) {
    emit([skipped('redeem', 'no --code given (a redeem uses the code up)')]);
  } else {
    if (token === undefined) {
      token = `belvane-check-${String(Date.now())}`;
      madeUp = true;
    }
    const { checked, paired } = await redeemRow(session, base, options.code, token);
    emit([checked]);
    if (!paired && madeUp) {
      emit([skipped('reply', 'the redeem failed, so there is no paired token to reply with')]);
      // A server that answered badly may have paired it all the same; the
      // check leaves no phone of its own behind.
      emit([
        await disconnectRow(
          session,
          base,
          token,
          'to unpair the made-up token in case the server paired it',
        ),
      ]);
      emit([skipped('reply after Disconnect', 'there was no reply to compare with')]);
      return;
    }
  }
  if (token === undefined) {
    const why = 'no token to use: give --code, or --token with a paired token';
    emit([
      skipped('reply', why),
      skipped('disconnect', why),
      skipped('reply after Disconnect', why),
    ]);
    return;
  }

  const request = replyRequest(base, {
    fcmToken: token,
    conversationId: options.conversationId,
    reply: testReply,
  });
  const first = await exchange(session, request, session.timeoutsMs.reply);
  const sent = first.kind === 'answer' && decodeReply(first.answer).kind === 'sent';
  emit([timed(replyRow('reply', first, options.conversationId))]);

  // The phone ignores Disconnect's answer; a server team still wants to know.
  emit([await disconnectRow(session, base, token, null)]);

  // Only a server that took the first reply says anything by refusing the second.
  if (!sent) {
    emit([
      skipped('reply after Disconnect', 'the first reply was not taken, so a refusal says nothing'),
    ]);
    return;
  }
  const after = await exchange(session, request, session.timeoutsMs.reply);
  emit([
    after.kind === 'answer' && decodeReply(after.answer).kind === 'sent'
      ? row(
          'reply after Disconnect',
          'warn',
          'The server still takes replies from the token after Disconnect',
          after.exchange,
        )
      : row(
          'reply after Disconnect',
          'pass',
          `Refused: the phone would show "Reply not sent": ${replyError(after)}`,
          after.exchange,
        ),
  ]);
}

async function redeemRow(
  session: Session,
  base: string,
  code: string,
  token: string,
): Promise<{ checked: CheckRow; paired: boolean }> {
  const outcome = await exchange(
    session,
    redeemRequest(base, {
      code: code.trim(),
      fcmToken: token,
      deviceName: DEVICE_NAME,
      appVersion: _appVersion,
    }),
    session.timeoutsMs.redeem,
  );
  if (outcome.kind === 'none') {
    return {
      checked: row(
        'redeem',
        'fail',
        `No answer (${outcome.error}): the phone shows "Connection error: ${outcome.error}"`,
        outcome.exchange,
      ),
      paired: false,
    };
  }
  const { answer } = outcome;
  const decoded = decodeRedeem(answer);
  const reason = redeemReason(answer, decoded, token);
  return {
    checked: timed(
      row('redeem', decoded.kind === 'paired' ? 'pass' : 'fail', reason, outcome.exchange),
    ),
    paired: decoded.kind === 'paired',
  };
}

function redeemReason(answer: HttpResponse, decoded: RedeemOutcome, token: string): string {
  switch (decoded.kind) {
    case 'paired':
      return `Paired ${maskToken(token)} as ${quoted(decoded.agentName)} (the code is now used)`;
    case 'failed':
      // The phone reads the body before the status, so a page that is not
      // JSON shows as a connection error whatever its status.
      return `${failedCause(answer)}: the phone shows "Connection error: ${decoded.description}"`;
    case 'refused':
      return `${refusalCause(answer)}: the phone shows "${decoded.message}"`;
  }
}

function failedCause(answer: HttpResponse): string {
  try {
    readAnswerObject(answer);
  } catch (error) {
    return `${redirectNote(answer)}${unreadable(answer, error, false)}`;
  }
  return `${statusOf(answer)}: the answer is not as the phone expects`;
}

function refusalCause(answer: HttpResponse): string {
  if (answer.status !== 200) return `${redirectNote(answer)}${statusOf(answer)}, not 200`;
  const ok = member(readAnswerObject(answer), 'ok');
  if (ok === undefined) return 'Status 200 without "ok": true';
  if (ok === false) return 'Status 200 with "ok": false (the server refused the code)';
  return `Status 200, but ok is ${kindOf(ok)} (${shownValue(ok)}), not the JSON true`;
}

function redirectNote(answer: HttpResponse): string {
  return answer.status >= 300 && answer.status <= 399 && answer.header('location') !== null
    ? 'The phone follows no redirect of a POST except a 303 (a server that moved the endpoint, or one that adds a trailing "/"): '
    : '';
}

function replyRow(check: 'reply', outcome: Outcome, conversationId: string): CheckRow {
  if (outcome.kind === 'none') {
    return row(
      check,
      'fail',
      `No answer (${outcome.error}): the phone shows "Reply not sent": ${NETWORK_ERROR}`,
      outcome.exchange,
    );
  }
  const { answer } = outcome;
  if (decodeReply(answer).kind === 'sent') {
    return row(
      check,
      'pass',
      `Status 200: the phone shows "✓ Reply sent" (to ${quoted(conversationId)})`,
      outcome.exchange,
    );
  }
  return row(
    check,
    'fail',
    `${redirectNote(answer)}${statusOf(answer)}, not 200${errorSource(answer)}: the phone shows "Reply not sent": ${replyError(outcome)}`,
    outcome.exchange,
  );
}

/** Where the text the phone shows came from: the server's "error", or the phone's own words. */
function errorSource(answer: HttpResponse): string {
  try {
    const error = member(readAnswerObject(answer), 'error');
    return error === undefined || error === null ? ', with no "error"' : '';
  } catch (error) {
    return `, with ${unreadableBody(answer, error)}, so no "error" text`;
  }
}

function replyError(outcome: Outcome): string {
  if (outcome.kind === 'none') return NETWORK_ERROR;
  const decoded = decodeReply(outcome.answer);
  return decoded.kind === 'failed' ? decoded.error : '';
}

async function disconnectRow(
  session: Session,
  base: string,
  token: string,
  why: string | null,
): Promise<CheckRow> {
  const check = 'disconnect';
  const purpose = why === null ? '' : ` (${why})`;
  const outcome = await exchange(
    session,
    disconnectRequest(base, token),
    session.timeoutsMs.disconnect,
  );
  if (outcome.kind === 'none') {
    return row(
      check,
      'warn',
      why === null
        ? `No answer (${outcome.error}): the phone unpairs all the same`
        : `No answer (${outcome.error})${purpose}`,
      outcome.exchange,
    );
  }
  return outcome.answer.status === 200
    ? timed(
        row(check, 'pass', `Status 200: ${maskToken(token)} unpaired${purpose}`, outcome.exchange),
      )
    : row(
        check,
        'warn',
        `${statusOf(outcome.answer)}: the phone ignores the answer and unpairs all the same${purpose}`,
        outcome.exchange,
      );
}
