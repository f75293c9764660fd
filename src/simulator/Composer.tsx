/*
 * Renders the form that composes a push message, delivers it to the simulated phone and lists
 * recent deliveries. The message starts either as separate fields or as raw JSON; both become data
 * entries, which go through pushMessage to the session, and the outcome is added to the board. The
 * board holds the chosen road and the deliveries, while the draft, the mode and the busy flag live
 * in the component. Entries on the board may also come from a server, and the list tells the two
 * apart.
 */
import { useState, type ReactElement } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { pushMessage, type AppState } from '../platform/simulated';
import {
  dataFromFields,
  parseRawData,
  rawFromEntries,
  UNKNOWN_CHANNEL,
  type ChannelChoice,
  type ComposerFields,
} from './compose';
import { useObservable } from '../platform/use-observable';
import type { DeliveryBoard } from './deliveries';
import type { DeliveryOutcome, PhoneSession } from './session';
import { Field, Select, type Choice } from './fields';
import { Button, clockTime, colours, Panel, styles } from './ui';

/**
 * The values are the form's own choices, not always what is sent: unknown stands for the
 * UNKNOWN_CHANNEL name, and none for leaving the channel key out.
 */
const CHANNELS: readonly Choice<ChannelChoice>[] = [
  { value: 'customer_sms', label: 'customer_sms' },
  { value: 'team_chat', label: 'team_chat' },
  { value: 'reminders', label: 'reminders' },
  { value: 'unknown', label: `${UNKNOWN_CHANNEL} (unknown to the app)` },
  { value: 'none', label: 'none (no channel key)' },
];

/**
 * Serves both the road selector and the delivery list, which looks up each entry's label here by
 * its value.
 */
const ROADS: readonly Choice<AppState>[] = [
  { value: 'front', label: 'App in front' },
  { value: 'background', label: 'App in the background' },
  { value: 'not-running', label: 'App not running' },
];

type Mode = 'fields' | 'raw';

/**
 * The switch has no default: with strict type checks, a new outcome kind without a case here is a
 * compile error.
 */
function outcomeText(outcome: DeliveryOutcome): string {
  switch (outcome.kind) {
    case 'shown':
      return `Shown: "${outcome.notification.title}" on ${outcome.notification.android.channelName}`;
    case 'dropped':
      return `Dropped: ${outcome.reason}`;
    case 'failed':
      return `Failed: ${outcome.error}`;
  }
}

/**
 * Indexed by an outcome's kind when the list is drawn, so its keys must match the kinds of
 * DeliveryOutcome.
 */
const OUTCOME_COLOURS = { shown: colours.good, dropped: colours.waiting, failed: colours.bad };

/** Push messages as a server would send them, by the road the phone's state gives them. */
export function Composer({
  session,
  board,
  pushService,
}: {
  session: PhoneSession;
  board: DeliveryBoard;
  /** The demo service whose send call reaches this phone, when there is one. */
  pushService: string | null;
}): ReactElement {
  const [fields, setFields] = useState<ComposerFields>({
    title: 'Alex Carter',
    body: 'Hi, is my order on its way?',
    conversationId: '1042',
    channel: 'customer_sms',
    type: '',
  });
  const [mode, setMode] = useState<Mode>('fields');
  const [raw, setRaw] = useState('');
  // Read from the board and not held as local state, so the selector shows the road the board
  // currently has.
  const road = useObservable(board.roadChoice);
  const delivered = useObservable(board.recent);
  const [busy, setBusy] = useState(false);
  // Returns a change handler for one field. It copies the other fields from the current render, so
  // typing in the title leaves the body and channel as they were.
  const set = (name: keyof ComposerFields) => (text: string) => {
    setFields({ ...fields, [name]: text });
  };
  // Parsed again on each render, so the error and the Deliver button follow the text as it is
  // typed. In fields mode it is undefined, so bad JSON left in the raw editor does not block a
  // delivery from the fields.
  const rawData = mode === 'raw' ? parseRawData(raw) : undefined;

  const deliver = async () => {
    const data =
      mode === 'fields'
        ? dataFromFields(fields)
        : rawData?.kind === 'ok'
          ? rawData.entries
          : undefined;
    // Reached without data only when the raw text does not parse; the button is disabled then too.
    if (data === undefined) return;
    // Disables the button until this delivery settles, so that a second press does not start
    // another one meanwhile.
    setBusy(true);
    try {
      // The road is the one from the render in which the button was pressed; choosing another
      // during the wait does not change this delivery or its entry.
      const outcome = await session.deliver(pushMessage(data), road);
      // A null sentAs is what the list shows as "from this form"; any other value reads as sent by
      // a server.
      board.add({ at: Date.now(), road, outcome, sentAs: null });
    } finally {
      // Runs on a throw as well, so the form stays usable; in that case no entry is added to the
      // board.
      setBusy(false);
    }
  };

  return (
    <Panel title="Send a push message" testID="composer">
      <Select<Mode>
        label="Compose as"
        value={mode}
        choices={[
          { value: 'fields', label: 'Fields' },
          { value: 'raw', label: 'Raw JSON data map' },
        ]}
        onChange={(next) => {
          // Entering raw mode fills the editor from the fields, replacing what it held before.
          // Nothing goes the other way: on a return to fields mode the fields still have their
          // earlier values.
          if (next === 'raw') setRaw(rawFromEntries(dataFromFields(fields)));
          setMode(next);
        }}
      />
      {mode === 'fields' ? (
        <>
          <View style={styles.row}>
            <Field label="Title (title)" value={fields.title} onChangeText={set('title')} />
            <Field
              label="Conversation id (conversationId)"
              value={fields.conversationId}
              onChangeText={set('conversationId')}
            />
          </View>
          <Field
            label="Body (body)"
            value={fields.body}
            onChangeText={set('body')}
            multiline
            minHeight={56}
          />
          <View style={styles.row}>
            <Select<ChannelChoice>
              label="Channel (channel)"
              value={fields.channel}
              choices={CHANNELS}
              onChange={(channel) => {
                // The channel is one of a fixed set of choices, so it has its own handler and does
                // not go through set, which takes free text.
                setFields({ ...fields, channel });
              }}
            />
            <Field
              label="Type (type)"
              value={fields.type}
              onChangeText={set('type')}
              placeholder="team_message; empty: no key"
            />
          </View>
        </>
      ) : (
        <>
          <Field label="Data map (JSON)" value={raw} onChangeText={setRaw} multiline monospace />
          <Text style={styles.muted}>
            {
              'A data map of texts, or a whole send as a server posts it ({"message": {"token", "data", "android"}}), held to the push service\'s rules.'
            }
          </Text>
          {rawData?.kind === 'invalid' ? (
            <Text style={[styles.text, { color: colours.bad }]} role="alert">
              {rawData.message}
            </Text>
          ) : null}
        </>
      )}
      <View style={[styles.row, { alignItems: 'flex-end' }]}>
        <Select<AppState>
          label="Deliver with"
          value={road}
          choices={ROADS}
          onChange={(next) => {
            // Written to the board, from which the road shown above is read back.
            board.road = next;
          }}
        />
        <Button
          label="Deliver"
          accessibilityLabel="Deliver message"
          kind="filled"
          disabled={busy || rawData?.kind === 'invalid'}
          onPress={() => void deliver()}
        />
      </View>
      <Text style={styles.muted} testID="push-address">
        {pushService === null
          ? 'Only this form sends: with ?push= and a demo service address, a server of your own can too.'
          : `Sends to ${pushService}/v1/projects/PROJECT/messages:send for this phone's token go this road too.`}
      </Text>
      <View style={[styles.row, { alignItems: 'baseline' }]}>
        <Text role="heading" aria-level={3} style={styles.subheading}>
          Deliveries
        </Text>
        {delivered.length === 0 ? <Text style={styles.muted}>None yet</Text> : null}
      </View>
      {/* The newest few in view; the rest scroll, so the panels below stay put. */}
      <ScrollView style={{ maxHeight: 76 }} testID="deliveries">
        {delivered.map((d, index) => (
          <Text
            key={`${d.at}-${index}`}
            style={[styles.text, { color: OUTCOME_COLOURS[d.outcome.kind] }]}
            testID="delivery-outcome"
          >
            {clockTime(d.at)} · {d.sentAs === null ? 'from this form' : 'sent by a server'} ·{' '}
            {ROADS.find((r) => r.value === d.road)?.label} · {outcomeText(d.outcome)}
          </Text>
        ))}
      </ScrollView>
    </Panel>
  );
}
