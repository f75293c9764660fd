import { _appVersion } from '../config';
import type { AppContext } from '../context';
import { DEVICE_NAME, disconnect, redeem } from '../server-link/api';
import { pairingBase } from '../server-link/base-url';
import { describeError } from '../shared/describe-error';
import type { SettingsKey, StoredSettings } from '../server-link/settings';
import type { TextEditingState } from './editing';
import type { HomeStateStore } from './state';

export const INPUT_MESSAGE = 'Enter server URL and 8-digit pairing code';
export const NO_TOKEN_MESSAGE = 'Could not get device token';
export const CONNECTION_ERROR = 'Connection error: ';

/** What pairing needs of the home screen. */
export interface PairingScreen {
  readonly context: AppContext;
  readonly store: HomeStateStore;
  readonly _urlController: TextEditingState;
  readonly _codeController: TextEditingState;
  _checkUpdate(url: string): Promise<void>;
}

/**
 * Pairs the phone with the server in the form. Never rejects: every outcome
 * after the input check ends with `_busy` cleared, and every failure as a
 * message in `_error`.
 */
export async function _connect(screen: PairingScreen): Promise<void> {
  const { store, context } = screen;
  const base = pairingBase(screen._urlController.text);
  const code = screen._codeController.text.trim();

  // Only the length counts, in UTF-16 code units; the server judges the characters.
  if (base === '' || code.length !== 8) {
    store.update({ _error: INPUT_MESSAGE });
    return;
  }

  store.update({ _busy: true, _error: null });
  const outcome = await pair(context, base, code);
  if (outcome.kind !== 'paired') {
    store.update({ _error: outcome.message, _busy: false });
    return;
  }
  store.update({
    _paired: true,
    _agentName: outcome.agentName,
    _pairedUrl: base,
    _busy: false,
  });
  // Runs on by itself; branding was fetched for this URL while it was typed.
  void screen._checkUpdate(base);
}

type PairOutcome =
  | { readonly kind: 'paired'; readonly agentName: string }
  | { readonly kind: 'not-paired'; readonly message: string };

async function pair(context: AppContext, base: string, code: string): Promise<PairOutcome> {
  let token: string | null;
  try {
    token = await context.ports.push.getToken();
  } catch (error) {
    return connectionError(describeError(error));
  }
  // An empty token would pair a phone that no push message can reach.
  if (token === null || token === '') return { kind: 'not-paired', message: NO_TOKEN_MESSAGE };

  // The answer is checked whole before anything is stored, so a refused or
  // malformed answer leaves no server URL behind for a phone that is not paired.
  const answer = await redeem(
    context.ports.http,
    base,
    { code, fcmToken: token, deviceName: DEVICE_NAME, appVersion: _appVersion },
    context.timeoutsMs.redeem,
  );
  if (answer.kind === 'refused') return { kind: 'not-paired', message: answer.message };
  if (answer.kind === 'failed') return connectionError(answer.description);

  let settings: StoredSettings;
  try {
    settings = await context.settings.obtain();
  } catch (error) {
    return connectionError(describeError(error));
  }
  // In this order, each finished before the next. The agent's name alone
  // marks the phone as paired at the next start, so it goes last: a process
  // killed between two writes then starts on the pairing form, never as a
  // paired phone without the token it replies and unpairs with.
  const pairing: readonly (readonly [SettingsKey, string])[] = [
    ['server_url', base],
    ['fcm_token', token],
    ['agent_name', answer.agentName],
  ];
  const attempted: SettingsKey[] = [];
  try {
    for (const [key, value] of pairing) {
      attempted.push(key);
      await settings.write(key, value);
    }
  } catch (error) {
    await undoPairing(settings, attempted);
    return connectionError(describeError(error));
  }
  return { kind: 'paired', agentName: answer.agentName };
}

/**
 * Takes back what a pairing that could not finish wrote, so the next start
 * does not show a phone as paired that has no token to reply or unpair
 * with. The agent's name goes first, on its own, for the same reason as in
 * a clear. A store that refuses this too keeps what it keeps: the attempt
 * has already failed, and its message says so.
 */
async function undoPairing(
  settings: StoredSettings,
  attempted: readonly SettingsKey[],
): Promise<void> {
  const rest = attempted.filter((key) => key !== 'agent_name');
  const steps = attempted.includes('agent_name') ? [['agent_name' as const], rest] : [rest];
  for (const keys of steps) {
    try {
      await settings.remove(keys);
    } catch {
      // Deliberately on to the next step: remove what the store still lets go.
    }
  }
}

function connectionError(description: string): PairOutcome {
  return { kind: 'not-paired', message: CONNECTION_ERROR + description };
}

/**
 * Unpairs the phone: tells the server, whatever it makes of that, then
 * clears every stored setting. Never rejects; when the store fails the
 * phone stays paired and no message is shown.
 */
export async function _disconnect(screen: PairingScreen): Promise<void> {
  const { store, context } = screen;
  store.update({ _busy: true });
  try {
    const settings = await context.settings.obtain();
    const token = settings.read('fcm_token') ?? '';
    const base = settings.read('server_url') ?? '';
    // Never rejects, and sends nothing without a stored server.
    await disconnect(context.ports.http, base, token, context.timeoutsMs.disconnect);
    await settings.clear();
  } catch {
    // Deliberate: the store failed, so the phone is still paired; only the work ends.
    store.update({ _busy: false });
    return;
  }
  store.update({ _paired: false, _agentName: '', _busy: false });
}
