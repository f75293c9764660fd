import { useState, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import { pushMessage, type AppState } from '../platform/simulated';
import {
  dataFromFields,
  parseRawData,
  rawFromEntries,
  UNKNOWN_CHANNEL,
  type ChannelChoice,
  type ComposerFields,
} from './compose';
import type { DeliveryOutcome, PhoneSession } from './session';
import { Field, Select, type Choice } from './fields';
import { Button, clockTime, colours, Panel, styles } from './ui';

const CHANNELS: readonly Choice<ChannelChoice>[] = [
  { value: 'customer_sms', label: 'customer_sms' },
  { value: 'team_chat', label: 'team_chat' },
  { value: 'reminders', label: 'reminders' },
  { value: 'unknown', label: `${UNKNOWN_CHANNEL} (unknown to the app)` },
  { value: 'none', label: 'none (no channel key)' },
];

const ROADS: readonly Choice<AppState>[] = [
  { value: 'front', label: 'App in front' },
  { value: 'background', label: 'App in the background' },
  { value: 'not-running', label: 'App not running' },
];

type Mode = 'fields' | 'raw';

interface Delivered {
  readonly at: number;
  readonly road: AppState;
  readonly outcome: DeliveryOutcome;
}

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

const OUTCOME_COLOURS = { shown: colours.good, dropped: colours.waiting, failed: colours.bad };

/** Push messages as a server would send them, by the road the phone's state gives them. */
export function Composer({ session }: { session: PhoneSession }): ReactElement {
  const [fields, setFields] = useState<ComposerFields>({
    title: 'Alex Carter',
    body: 'Hi, is my order on its way?',
    conversationId: '1042',
    channel: 'customer_sms',
    type: '',
  });
  const [mode, setMode] = useState<Mode>('fields');
  const [raw, setRaw] = useState('');
  const [road, setRoad] = useState<AppState>(session.phone.appState);
  const [delivered, setDelivered] = useState<readonly Delivered[]>([]);
  const [busy, setBusy] = useState(false);
  const set = (name: keyof ComposerFields) => (text: string) => {
    setFields({ ...fields, [name]: text });
  };
  const rawData = mode === 'raw' ? parseRawData(raw) : undefined;

  const deliver = async () => {
    const data =
      mode === 'fields'
        ? dataFromFields(fields)
        : rawData?.kind === 'ok'
          ? rawData.entries
          : undefined;
    if (data === undefined) return;
    setBusy(true);
    try {
      const outcome = await session.deliver(pushMessage(data), road);
      setDelivered((list) => [{ at: Date.now(), road, outcome }, ...list].slice(0, 20));
    } finally {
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
          if (next === 'raw') setRaw(rawFromEntries(dataFromFields(fields)));
          setMode(next);
        }}
      />
      {mode === 'fields' ? (
        <>
          <Field label="Title (title)" value={fields.title} onChangeText={set('title')} />
          <Field label="Body (body)" value={fields.body} onChangeText={set('body')} multiline />
          <Field
            label="Conversation id (conversationId)"
            value={fields.conversationId}
            onChangeText={set('conversationId')}
          />
          <View style={styles.row}>
            <Select<ChannelChoice>
              label="Channel (channel)"
              value={fields.channel}
              choices={CHANNELS}
              onChange={(channel) => {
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
          {rawData?.kind === 'invalid' ? (
            <Text style={[styles.text, { color: colours.bad }]} role="alert">
              {rawData.message}
            </Text>
          ) : null}
        </>
      )}
      <Select<AppState> label="Deliver with" value={road} choices={ROADS} onChange={setRoad} />
      <View style={styles.row}>
        <Button
          label="Deliver"
          accessibilityLabel="Deliver message"
          kind="filled"
          disabled={busy || rawData?.kind === 'invalid'}
          onPress={() => void deliver()}
        />
      </View>
      <Text role="heading" aria-level={3} style={styles.subheading}>
        Deliveries
      </Text>
      {delivered.length === 0 ? <Text style={styles.muted}>None yet</Text> : null}
      {delivered.map((d, index) => (
        <Text
          key={`${d.at}-${index}`}
          style={[styles.text, { color: OUTCOME_COLOURS[d.outcome.kind] }]}
          testID="delivery-outcome"
        >
          {clockTime(d.at)} · {ROADS.find((r) => r.value === d.road)?.label} ·{' '}
          {outcomeText(d.outcome)}
        </Text>
      ))}
    </Panel>
  );
}
