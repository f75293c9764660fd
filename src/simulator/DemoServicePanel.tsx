/*
 * Draws the tester's controls for a demo service and keeps them in step with it. useDemoState
 * holds the last fetched state and fetches it again when the event feed reports something;
 * DemoServicePanel hands that state and a note callback to its parts. An action in a part calls a
 * DemoAdmin method and turns the result into a message, which note shows while it starts another
 * fetch. The editors hold unsaved text in local state and take stored values only when they mount,
 * so the panel gives them keys that change with the stored values.
 */
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import {
  behaviourFrom,
  DemoAdmin,
  describeBehaviour,
  ENDPOINTS,
  objectFrom,
  REDIRECT_STATUSES,
  type AdminResult,
  type Behaviour,
  type DemoState,
  type Endpoint,
  type Mode,
} from './demo-admin';
import { Field, Select, type Choice } from './fields';
import { Button, colours, Panel, styles } from './ui';

/**
 * A plain array, so a Mode left out here simply does not appear in the list; ENDPOINT_PATHS, by
 * contrast, is a Record and must have an entry for each Endpoint to compile.
 */
const MODE_CHOICES: readonly Choice<Mode>[] = [
  { value: 'normal', label: 'Normal' },
  { value: 'refuse', label: 'Refuse with an error text' },
  { value: 'error-page', label: '500 with an HTML page' },
  { value: 'no-answer', label: 'No answer' },
  { value: 'delay', label: 'Answer after N seconds' },
  { value: 'redirect', label: 'Redirect' },
];

/**
 * Besides being shown, these are split at the space to make the redirect editor's placeholder:
 * 'GET /api/branding' gives '/moved/api/branding'. Keep each entry as method, one space, path.
 */
const ENDPOINT_PATHS: Readonly<Record<Endpoint, string>> = {
  branding: 'GET /api/branding',
  companion: 'GET /api/companion',
  redeem: 'POST /api/pairing/redeem',
  reply: 'POST /api/pairing/reply',
  disconnect: 'POST /api/pairing/disconnect',
};

// One poll open at a time; the service answers at once when something happened.
const POLL_WAIT_MS = 20000;

/**
 * Follows the service: its state, fetched again whenever its event feed says
 * something happened. Null until the first answer.
 */
function useDemoState(admin: DemoAdmin): {
  state: AdminResult<DemoState> | null;
  refresh: () => Promise<void>;
} {
  const [state, setState] = useState<AdminResult<DemoState> | null>(null);
  // Fetches at once, without moving the loop's place in the event feed. The feed may still report
  // the same change, and the state is then fetched a second time.
  const refresh = async () => {
    setState(await admin.state());
  };
  useEffect(() => {
    // One controller for each run of the effect. It is both the loop's stop flag and the signal
    // given to the open poll, so cleanup need not wait for a poll of up to 20 seconds to run out.
    const stop = new AbortController();
    const stopped = () => stop.signal.aborted;
    // The loop's place in the event feed. If the first state fetch fails it stays 0, and polling
    // starts from there.
    let after = 0;
    const follow = async () => {
      const first = await admin.state();
      // The panel may unmount or get another admin during an await, so the loop looks at the flag
      // again before it sets state.
      if (stopped()) return;
      setState(first);
      // The place comes from the same answer as the state, so the poll carries on from what is
      // already shown: with last_event 7 the first poll asks for events after 7, including one
      // that came before the poll opened.
      if (first.kind === 'ok') after = first.value.last_event;
      while (!stopped()) {
        const batch = await admin.events(after, POLL_WAIT_MS, stop.signal);
        // Comes before the look at batch.kind, so that a poll ended by the abort leaves the loop
        // here instead of going through the retry wait.
        if (stopped()) return;
        if (batch.kind === 'failed') {
          // A service that went away: try again in a while rather than in a tight loop.
          await new Promise((resolve) => setTimeout(resolve, 2000));
          // The place in the feed has not moved, so the retry asks for the same events again. The
          // state on screen also stays as it was.
          continue;
        }
        // Moved on before the state is fetched, so a failure of that fetch does not bring the same
        // batch back. The failed result is then what the panel shows until a later fetch.
        after = batch.value.last;
        // A poll that ends with no events and no gap leads straight to the next one, with no fetch
        // and no redraw. A gap is enough on its own, even when the list of events is empty.
        if (batch.value.events.length > 0 || batch.value.gap) {
          // Events only signal that something changed; their contents are not applied here. A
          // batch of three events therefore costs one fetch, not three.
          const next = await admin.state();
          if (!stopped()) setState(next);
        }
      }
    };
    // An effect must return its cleanup function and not a promise, so the async loop is started
    // here and left to run.
    void follow();
    return () => {
      stop.abort();
    };
  }, [admin]);
  return { state, refresh };
}

/**
 * Edits one endpoint's behaviour. Nothing reaches the service until Apply is pressed, and the
 * outcome, good or bad, goes to onDone as one line that starts with the endpoint's method and
 * path.
 */
function BehaviourEditor({
  admin,
  endpoint,
  current,
  onDone,
}: {
  admin: DemoAdmin;
  endpoint: Endpoint;
  current: Behaviour;
  onDone: (message: string) => void;
}): ReactElement {
  const [mode, setMode] = useState<Mode>(current.mode);
  const [error, setError] = useState(current.error ?? '');
  // Numbers are held as the text of their fields, with '' for one that is not set: a stored 503
  // shows as '503', an unset status shows the placeholder.
  const [status, setStatus] = useState(current.status === undefined ? '' : String(current.status));
  const [seconds, setSeconds] = useState(
    current.seconds === undefined ? '' : String(current.seconds),
  );
  const [location, setLocation] = useState(current.location ?? '');
  const name = ENDPOINT_PATHS[endpoint];
  const apply = async () => {
    // All five values go in, even those whose fields the mode hides. An error text typed under
    // 'refuse' is still passed along after a switch to 'delay'.
    const made = behaviourFrom({ mode, error, status, seconds, location });
    // Stops before any request is made. The reason still goes through onDone, so it appears in the
    // same message line as the service's answers.
    if (made.kind === 'invalid') {
      onDone(`${name}: ${made.message}`);
      return;
    }
    const result = await admin.setBehaviour(endpoint, made.behaviour);
    // On success this describes the behaviour the service answered with, not the one sent, so the
    // message shows what the service reports.
    onDone(
      result.kind === 'ok'
        ? `${name}: ${describeBehaviour(result.value)}`
        : `${name}: ${result.message}`,
    );
  };
  return (
    <View testID={`behaviour-${endpoint}`}>
      <View style={styles.row}>
        {/* One line per endpoint, so the five fit beside the phone on a desktop screen. */}
        <Text style={[styles.text, { width: 220 }]}>
          {name} <Text style={styles.muted}>(now {describeBehaviour(current)})</Text>
        </Text>
        <Select<Mode>
          showLabel={false}
          label={`Behaviour of ${endpoint}`}
          value={mode}
          choices={MODE_CHOICES}
          onChange={(next) => {
            // Error text, seconds and location outlive a change of mode, so switching away and
            // back finds them again; only the status is cleared.
            setMode(next);
            // Each mode takes statuses of its own; the service's default is the safe start.
            setStatus('');
          }}
        />
        {mode === 'refuse' ? (
          <Field
            label={`Error text for ${endpoint}`}
            value={error}
            onChangeText={setError}
            placeholder="Refused by the demo service"
          />
        ) : null}
        {mode === 'refuse' || mode === 'error-page' ? (
          <Field
            label={`Status for ${endpoint}`}
            value={status}
            onChangeText={setStatus}
            placeholder={mode === 'refuse' ? '400' : '500'}
          />
        ) : null}
        {mode === 'delay' ? (
          <Field
            label={`Seconds for ${endpoint}`}
            value={seconds}
            onChangeText={setSeconds}
            placeholder="20"
          />
        ) : null}
        {mode === 'redirect' ? (
          <>
            <Select<string>
              label={`Redirect status for ${endpoint}`}
              value={REDIRECT_STATUSES.includes(status as never) ? status : '302'}
              choices={REDIRECT_STATUSES.map((s) => ({ value: s, label: s }))}
              onChange={setStatus}
            />
            <Field
              label={`Location for ${endpoint}`}
              value={location}
              onChangeText={setLocation}
              placeholder={`/moved${ENDPOINT_PATHS[endpoint].split(' ')[1] ?? ''}`}
            />
          </>
        ) : null}
        <Button
          label="Apply"
          accessibilityLabel={`Apply behaviour of ${endpoint}`}
          onPress={() => void apply()}
        />
      </View>
    </View>
  );
}

/**
 * Makes field text from a setting of unknown type. Undefined and null become '', a string stays as
 * it is, and other values become their JSON: 42 gives '42', true gives 'true'.
 */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Two forms with a save button each, and each save sends only its own fields. One key covers both,
 * so a change to either stored object mounts them again and reloads the fields of both.
 */
function OfferEditors({
  admin,
  state,
  onDone,
}: {
  admin: DemoAdmin;
  state: DemoState;
  onDone: (message: string) => void;
}): ReactElement {
  const [name, setName] = useState(text(state.branding['short_name']));
  const [accent, setAccent] = useState(text(state.branding['accent']));
  const [logo, setLogo] = useState(text(state.branding['logo']));
  const [version, setVersion] = useState(text(state.companion['version']));
  const [apkUrl, setApkUrl] = useState(text(state.companion['apk_url']));
  const saveBranding = async () => {
    const object = objectFrom([
      ['short_name', name, 'text'],
      ['accent', accent, 'text'],
      ['logo', logo, 'text'],
    ]);
    const result = await admin.setBranding(object);
    // Shows the object that was sent, which also tells the tester which fields were left out for
    // being empty.
    onDone(result.kind === 'ok' ? `Branding: ${JSON.stringify(object)}` : result.message);
  };
  const saveOffer = async () => {
    // The third entry tells objectFrom what the typed text stands for; version is the only one of
    // the five fields marked as a number.
    const object = objectFrom([
      ['version', version, 'number'],
      ['apk_url', apkUrl, 'text'],
    ]);
    const result = await admin.setCompanion(object);
    onDone(result.kind === 'ok' ? `Update offer: ${JSON.stringify(object)}` : result.message);
  };
  return (
    <>
      <Text role="heading" aria-level={3} style={styles.subheading}>
        Branding
      </Text>
      <View style={styles.row}>
        <Field label="Name (short_name)" value={name} onChangeText={setName} />
        <Field label="Accent (accent)" value={accent} onChangeText={setAccent} />
      </View>
      <Field label="Logo URL (logo)" value={logo} onChangeText={setLogo} />
      <View style={styles.row}>
        <Button label="Save branding" onPress={() => void saveBranding()} />
      </View>
      <Text role="heading" aria-level={3} style={styles.subheading}>
        Update offer
      </Text>
      <View style={styles.row}>
        <Field label="Version (version)" value={version} onChangeText={setVersion} />
        <Field label="Download path (apk_url)" value={apkUrl} onChangeText={setApkUrl} />
      </View>
      <View style={styles.row}>
        <Button label="Save update offer" onPress={() => void saveOffer()} />
      </View>
      <Text style={styles.muted}>An empty field is left out of the answer.</Text>
    </>
  );
}

/**
 * Makes the handler for an admin call's result: the given text on success, the service's message
 * otherwise. Since note runs in both cases, the state is fetched again after a failed action too.
 */
function after(note: (message: string) => void, what: string) {
  return (result: AdminResult<unknown>) => {
    note(result.kind === 'ok' ? what : result.message);
  };
}

/** What each part of the panel is given: the service's admin, its state now, and the note line. */
interface PanelPart {
  readonly admin: DemoAdmin;
  readonly state: DemoState;
  readonly note: (message: string) => void;
}

/** The open pairing code, which a tester types into the phone, and the service's reset. */
function CodeRow({ admin, state, note }: PanelPart): ReactElement {
  return (
    <View style={styles.row}>
      <Text style={styles.text}>Pairing code:</Text>
      <Text style={[styles.mono, { color: colours.text, fontSize: 18 }]} testID="pairing-code">
        {state.current_code ?? 'none open'}
      </Text>
      <Button
        label="New code"
        accessibilityLabel="Issue a new code"
        onPress={() => void admin.newCode().then(after(note, 'A new code was issued'))}
      />
      <Button
        label="Reset service"
        onPress={() => void admin.reset().then(after(note, 'The service is as at its start'))}
      />
    </View>
  );
}

/**
 * Phones keep the order the service gives. Replies are shown last first, from a copy, because
 * reverse works in place and would otherwise change the array held in React state. The slice from
 * 11 to 19 takes the hours, minutes and seconds out of an ISO time text, without converting the
 * time zone.
 */
function ServiceState({ admin, state, note }: PanelPart): ReactElement {
  return (
    <>
      <Text role="heading" aria-level={3} style={styles.subheading}>
        Paired phones
      </Text>
      {state.phones.length === 0 ? <Text style={styles.muted}>None</Text> : null}
      {state.phones.map((phone) => (
        <View key={phone.id} style={styles.row} testID="paired-phone">
          <Text style={styles.text}>
            {phone.id} · {phone.token} · {phone.agent_name} · {phone.device_name} · build{' '}
            {text(phone.app_version)}
          </Text>
          <Button
            label="Forget"
            accessibilityLabel={`Forget phone ${phone.id}`}
            onPress={() =>
              void admin.forgetPhone(phone.id).then(after(note, `${phone.id} is no longer paired`))
            }
          />
        </View>
      ))}
      <Text role="heading" aria-level={3} style={styles.subheading}>
        Replies received
      </Text>
      {state.replies.length === 0 ? <Text style={styles.muted}>None</Text> : null}
      {[...state.replies].reverse().map((reply) => (
        <Text key={reply.id} style={styles.text} testID="received-reply">
          {reply.at.slice(11, 19)} · {reply.phone ?? 'not paired'} ({reply.token}) to{' '}
          {reply.conversation_id}: “{reply.reply}” · {reply.status ?? 'no answer'}
        </Text>
      ))}
    </>
  );
}

/** The demo service's controls, through its admin API on the server the page was given. */
export function DemoServicePanel({ server }: { server: string }): ReactElement {
  // Keeps one DemoAdmin per server across renders. The effect in useDemoState depends on it, so a
  // new object on each render would abort the open poll and start the loop over every time.
  const admin = useMemo(() => new DemoAdmin(server), [server]);
  const { state, refresh } = useDemoState(admin);
  const [message, setMessage] = useState('');
  // The message is set without waiting for the fetch. It lives here and not in the editors, so it
  // stays on screen when the fetched state gives an editor a new key and mounts it again.
  const note = (text: string) => {
    setMessage(text);
    void refresh();
  };
  return (
    <Panel title="Demo service" testID="demo-service">
      <Text style={styles.muted}>{server}</Text>
      {message === '' ? null : (
        <Text style={styles.text} role="status" testID="demo-message">
          {message}
        </Text>
      )}
      {state === null ? <Text style={styles.muted}>Asking the service…</Text> : null}
      {state?.kind === 'failed' ? (
        <Text style={[styles.text, { color: colours.bad }]}>
          No demo service here: {state.message}
        </Text>
      ) : null}
      {state?.kind === 'ok' ? (
        <>
          <CodeRow admin={admin} state={state.value} note={note} />
          <Text role="heading" aria-level={3} style={styles.subheading}>
            Behaviour per endpoint
          </Text>
          {ENDPOINTS.map((endpoint) => (
            <BehaviourEditor
              // Drawn afresh when the stored behaviour changes (a reset, a script), so the fields show it.
              key={`${endpoint} ${JSON.stringify(state.value.behaviours[endpoint])}`}
              admin={admin}
              endpoint={endpoint}
              current={state.value.behaviours[endpoint]}
              onDone={note}
            />
          ))}
          <ServiceState admin={admin} state={state.value} note={note} />
          <OfferEditors
            key={JSON.stringify([state.value.branding, state.value.companion])}
            admin={admin}
            state={state.value}
            onDone={note}
          />
        </>
      ) : null}
    </Panel>
  );
}
