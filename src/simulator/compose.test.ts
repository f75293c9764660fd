/*
 * Exercises the plain functions behind the workbench's editors by calling them directly, with no
 * rendering or network. The first group turns composer fields into ordered data entries and raw
 * JSON text back into entries or an error message; the second turns the demo service editors' text
 * fields into the objects they send. Most cases are table rows laid over a shared base object, so
 * a row names just what differs from it.
 */
import { behaviourFrom, objectFrom } from './demo-admin';
import { dataFromFields, parseRawData, rawFromEntries, type ComposerFields } from './compose';

/**
 * An empty type adds no entry, so this base alone yields four entries, ending with channel.
 */
const fields: ComposerFields = {
  title: 'Alex',
  body: 'Hi',
  conversationId: 'c1',
  channel: 'customer_sms',
  type: '',
};

// Entries are compared as arrays of pairs, so a change in their order fails these cases too.
describe("the composer's data map", () => {
  it.each<[string, Partial<ComposerFields>, [string, string][]]>([
    [
      'a channel of the app, no type',
      {},
      [
        ['title', 'Alex'],
        ['body', 'Hi'],
        ['conversationId', 'c1'],
        ['channel', 'customer_sms'],
      ],
    ],
    [
      'an unknown channel and a type',
      { channel: 'unknown', type: 'team_message' },
      [
        ['title', 'Alex'],
        ['body', 'Hi'],
        ['conversationId', 'c1'],
        ['channel', 'promotions'],
        ['type', 'team_message'],
      ],
    ],
    [
      'no channel key, empty texts kept',
      { channel: 'none', title: '', body: '' },
      [
        ['title', ''],
        ['body', ''],
        ['conversationId', 'c1'],
      ],
    ],
  ])('%s', (_case, change, entries) => {
    expect(dataFromFields({ ...fields, ...change })).toEqual(entries);
  });

  it('survives the round trip into the raw mode and back', () => {
    // With a type set, all five entries make the trip. Their order survives because JavaScript
    // objects keep insertion order for keys that are not integer-like.
    const entries = dataFromFields({ ...fields, type: 'team_message' });
    expect(parseRawData(rawFromEntries(entries))).toEqual({ kind: 'ok', entries });
  });

  // The anchored patterns pin which check answers. Text after "Not JSON: " comes from the
  // JavaScript engine, so it is left open. In the last row `.` does not match a line break, so the
  // priority problem must stand on the line right after the key problem.
  it.each([
    ['not JSON', '{"title":', /^Not JSON: /],
    ['an array', '["title"]', /^The data must be one JSON object/],
    ['null', 'null', /^The data must be one JSON object/],
    ['a number value', '{"title":"A","count":3}', /^"count" is 3: every value/],
    ['a null value', '{"title":null}', /^"title" is null: every value/],
    [
      'a whole send with a notification block',
      '{"message":{"token":"t","android":{"priority":"high"},"notification":{"title":"A"},"data":{"title":"A"}}}',
      /^A notification block is shown by Android itself/,
    ],
    [
      'a whole send without high priority, and a reserved key',
      '{"message":{"token":"t","data":{"title":"A","channelId":"customer_sms"}}}',
      /^Invalid data key "channelId".*\nandroid\.priority is missing/,
    ],
  ])('refuses %s', (_case, text, message) => {
    const parsed = parseRawData(text);
    expect(parsed.kind).toBe('invalid');
    // An expect call does not narrow the union, so the conditional does it for TypeScript.
    expect(parsed.kind === 'invalid' ? parsed.message : '').toMatch(message);
  });

  it('takes the data of a whole send, as a server posts it, whatever its token', () => {
    const send = {
      message: {
        token: 'not this phone',
        android: { priority: 'high' },
        data: { title: 'Alex Kim', conversationId: 'conv-1042' },
      },
    };
    expect(parseRawData(JSON.stringify(send))).toEqual({
      kind: 'ok',
      entries: [
        ['title', 'Alex Kim'],
        ['conversationId', 'conv-1042'],
      ],
    });
  });

  it('takes any keys with text values, the empty map included', () => {
    // An empty object is still a JSON object: the loop runs zero times and the result is ok with
    // no entries.
    expect(parseRawData('{}')).toEqual({ kind: 'ok', entries: [] });
    expect(parseRawData('{"x-custom":"1","title":""}')).toEqual({
      kind: 'ok',
      entries: [
        ['x-custom', '1'],
        ['title', ''],
      ],
    });
  });
});

describe("the demo-service editors' objects", () => {
  // behaviourFrom needs every text field present; the mode comes from each row.
  const none = { error: '', status: '', seconds: '', location: '' };
  // Surrounding spaces pass the number check, so ' 409 ' becomes 409, while normal never reads the
  // status field.
  it.each([
    ['normal drops the other fields', { mode: 'normal', status: '400' }, { mode: 'normal' }],
    ['refuse with defaults', { mode: 'refuse' }, { mode: 'refuse' }],
    [
      'refuse with text and status',
      { mode: 'refuse', error: 'Closed', status: ' 409 ' },
      { mode: 'refuse', error: 'Closed', status: 409 },
    ],
    [
      'an error page with its status',
      { mode: 'error-page', status: '503' },
      { mode: 'error-page', status: 503 },
    ],
    ['a delay of a fraction', { mode: 'delay', seconds: '1.5' }, { mode: 'delay', seconds: 1.5 }],
    [
      'a redirect, its location trimmed',
      { mode: 'redirect', status: '307', location: ' /moved/x ' },
      { mode: 'redirect', status: 307, location: '/moved/x' },
    ],
  ] as const)('%s', (_case, given, behaviour) => {
    expect(behaviourFrom({ ...none, ...given })).toEqual({ kind: 'ok', behaviour });
  });

  // The number pattern covers the whole text, so '4xx' is refused rather than read as 4.
  it.each([
    [{ mode: 'delay', seconds: 'soon' }, 'Seconds must be a number'],
    [{ mode: 'refuse', status: '4xx' }, 'Status must be a number'],
  ] as const)('refuses %p', (given, message) => {
    expect(behaviourFrom({ ...none, ...given })).toEqual({ kind: 'invalid', message });
  });

  it('leaves empty members out and sends a numeric version as a number, anything else as typed', () => {
    expect(
      objectFrom([
        ['short_name', '', 'text'],
        ['accent', '#00897b', 'text'],
        ['version', '14', 'number'],
      ]),
    ).toEqual({ accent: '#00897b', version: 14 });
    // 'v14' fails the number pattern, so it stays text although its kind is number.
    expect(objectFrom([['version', 'v14', 'number']])).toEqual({ version: 'v14' });
  });
});
