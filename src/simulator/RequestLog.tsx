/*
 * Lists the requests a simulated phone has recorded, each as a row that opens to its headers and
 * bodies. RequestLog follows the phone's list through usePhoneList and gives each row a request
 * and the purpose of the context it ran in. The helpers turn an outcome, which is waiting, failed
 * or answered, into the row's status, duration, words and colour. The only state kept here is
 * whether a row is open; the rest is read from the phone.
 */
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { RecordedRequest, RequestOutcome, SimulatedPhone } from '../platform/simulated';
import { Button, clockTime, colours, Panel, styles as ui } from './ui';
import { usePhoneList } from './watch';

/**
 * Only an answered request has a status. A waiting one and a failed one both show the dash, and
 * the outcome text and its colour tell them apart.
 */
function statusText(outcome: RequestOutcome): string {
  return outcome.kind === 'answered' ? String(outcome.status) : '—';
}

/**
 * A failed request has a duration as well, the time until it failed; only a waiting one has none
 * yet.
 */
function durationText(outcome: RequestOutcome): string {
  return outcome.kind === 'waiting' ? '…' : `${outcome.durationMs} ms`;
}

/** What became of the exchange, in the phone's terms: status 200 is the only success. */
function outcomeText(outcome: RequestOutcome): string {
  switch (outcome.kind) {
    case 'waiting':
      return 'waiting for an answer';
    case 'failed':
      return `failed: ${outcome.error}`;
    case 'answered':
      // A 200 needs no number here, as the status has a cell of its own. A 404 reads 'answered
      // with 404'.
      return outcome.status === 200 ? 'answered' : `answered with ${outcome.status}`;
  }
}

function outcomeColour(outcome: RequestOutcome): string {
  if (outcome.kind === 'waiting') return colours.waiting;
  // Goes by the same rule as outcomeText, so words and colour agree: a 204 or a 302 gets the same
  // colour as a 500 or a request that failed. Change the two together.
  return outcome.kind === 'answered' && outcome.status === 200 ? colours.good : colours.bad;
}

/**
 * What browsers say when they refuse a cross-origin answer or cannot reach
 * the server at all (Chromium, Firefox, Safari); the page learns no more.
 */
const BROWSER_REFUSALS = [
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
];

export const BROWSER_REFUSAL_CAUSES =
  'The browser refused the answer or could not reach the server, and tells the page no more. ' +
  'Likely causes: the server sends no Access-Control-Allow-Origin on this answer (CORS), or ' +
  'does not answer the OPTIONS preflight of a POST; a certificate the browser does not trust; ' +
  'the server is down or not at this address. The browser console names the cause; the phone ' +
  'itself needs no CORS.';

/**
 * Compares the whole error text, so 'Failed to fetch' matches but a longer message that contains
 * it does not. An answered request is never a refusal, whatever its status. The row shows the
 * likely causes even while it is closed.
 */
function isBrowserRefusal(outcome: RequestOutcome): boolean {
  return outcome.kind === 'failed' && BROWSER_REFUSALS.includes(outcome.error);
}

/**
 * The keys are also the type of a row's source, and RequestLog passes what contextPurpose returns,
 * so a new purpose without a text here does not compile.
 */
const SOURCES = {
  app: 'Sent by the app',
  message: 'Sent by a background message',
  tap: 'Sent by a notification tap in the background',
} as const;

/** JSON bodies pretty-printed for reading; anything else as it came. */
function readable(body: string): string {
  // Must come before the parse: JSON.parse throws on an empty text, and the catch would then
  // return '' and leave a blank space under the heading.
  if (body === '') return '(empty)';
  try {
    // The body is parsed and written anew, so more than the spacing can differ from what was sent:
    // 1.0 shows as 1, and of two equal keys only the last remains.
    return JSON.stringify(JSON.parse(body), null, 2);
  } catch {
    return body;
  }
}

/**
 * Each row keeps its own open flag, tied to the request by the key request.id. Several can be open
 * at once, and a new request arriving at the top leaves them open.
 */
function RequestRow({
  request,
  source,
}: {
  request: RecordedRequest;
  source: keyof typeof SOURCES;
}): ReactElement {
  const [open, setOpen] = useState(false);
  const { outcome } = request;
  return (
    <View style={styles.row} testID="request-row">
      <Pressable
        role="button"
        aria-expanded={open}
        // No label of its own: the row's name is the text it shows, in order,
        // so that what a screen reader says is what voice control can be told.
        onPress={() => {
          setOpen(!open);
        }}
        style={styles.summary}
      >
        <Text style={[ui.mono, styles.cell]}>{clockTime(request.at)}</Text>
        <Text style={[ui.mono, styles.method]}>{request.method}</Text>
        <Text style={[ui.mono, styles.url]}>{request.url}</Text>
        <Text style={[ui.mono, styles.cell, { color: outcomeColour(outcome) }]}>
          {statusText(outcome)}
        </Text>
        <Text style={[ui.mono, styles.cell]}>{durationText(outcome)}</Text>
        <Text style={[ui.text, styles.outcome, { color: outcomeColour(outcome) }]}>
          {outcomeText(outcome)}
        </Text>
      </Pressable>
      {isBrowserRefusal(outcome) ? (
        <Text style={[ui.text, { color: colours.bad }]} testID="refusal-causes">
          {BROWSER_REFUSAL_CAUSES}
        </Text>
      ) : null}
      {open ? (
        <View style={styles.details} testID="request-details">
          <Text style={ui.muted} testID="request-source">
            {SOURCES[source]} ({request.context})
          </Text>
          <Text style={ui.label}>Request headers</Text>
          {request.headers.length === 0 ? (
            <Text style={ui.muted}>None of the app's own</Text>
          ) : null}
          {request.headers.map(([name, value]) => (
            <Text key={name} style={ui.mono}>
              {name}: {value}
            </Text>
          ))}
          {outcome.kind === 'answered' ? (
            <>
              <Text style={ui.label}>Answer headers</Text>
              <View testID="answer-headers">
                {outcome.answerHeaders.map(([name, value]) => (
                  <Text key={name} style={ui.mono}>
                    {name}: {value}
                  </Text>
                ))}
              </View>
              <Text style={ui.muted}>
                {'Those a browser lets the page read: for an answer from another origin, only ' +
                  'Content-Type, Content-Length, Cache-Control and a few more, unless the server ' +
                  'names others in Access-Control-Expose-Headers.'}
              </Text>
            </>
          ) : null}
          <Text style={ui.label}>Request body</Text>
          <Text style={[ui.mono, styles.body]} testID="request-body">
            {readable(request.requestBody)}
          </Text>
          <Text style={ui.label}>Answer body</Text>
          <Text style={[ui.mono, styles.body]} testID="answer-body">
            {outcome.kind === 'answered' ? readable(outcome.answerBody) : outcomeText(outcome)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** Every HTTP request the phone made, newest first; a row opens to its bodies. */
export function RequestLog({ phone }: { phone: SimulatedPhone }): ReactElement {
  // Copied before it is reversed, because reverse works in place and must not reorder a list that
  // belongs to the phone.
  const requests = [...usePhoneList(phone, () => phone.requests)].reverse();
  return (
    <Panel title="Requests from the phone" testID="request-log">
      <Text style={ui.muted}>
        Time, method, URL, status, duration and outcome. The device token shows as its last 4
        characters.
      </Text>
      {requests.length === 0 ? (
        <Text style={ui.muted}>No requests yet</Text>
      ) : (
        <View style={ui.row}>
          <Button
            label="Clear"
            accessibilityLabel="Clear the request log"
            onPress={() => {
              // Only the phone is told. The rows are drawn from its record, so there is no second
              // list here to empty.
              phone.clearRequests();
            }}
          />
        </View>
      )}
      {requests.map((request) => (
        <RequestRow
          key={request.id}
          request={request}
          source={phone.contextPurpose(request.context)}
        />
      ))}
    </Panel>
  );
}

/**
 * Can stand below the components because they read it only when they render, after the whole
 * module has run. The shared styles are imported as ui to leave this name free.
 */
const styles = StyleSheet.create({
  row: { borderTopWidth: 1, borderColor: colours.line, paddingVertical: 4 },
  summary: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'baseline' },
  cell: { color: colours.text },
  method: { color: colours.link, fontWeight: '600' },
  url: { color: colours.text, flexShrink: 1 },
  outcome: { flexBasis: '100%' },
  details: { gap: 4, paddingLeft: 8, paddingTop: 4 },
  body: {
    color: colours.text,
    backgroundColor: '#1b1c1f',
    padding: 6,
    borderRadius: 6,
  },
});
