/*
 * Holds checkPushSend to its rules, mostly by breaking one rule at a time. A builder makes a body
 * that passes, a case's callback alters its message, and the result is compared either as accepted
 * or as a single problem with its field and the party that would get it wrong. Later cases cover
 * several problems at once, the point at which the token look-up runs, and the path from a problem
 * through pushErrorAnswer to the JSON error body. The last block tells a whole send from a bare
 * data map.
 */
import { checkPushSend, isPushSend, largestDataBytes, pushErrorAnswer } from './push-send';

const token = 'fcm-token-example-4242';

/** A send that passes every rule; each case below breaks one. */
function send(change: (message: Record<string, unknown>) => void = () => undefined): unknown {
  // Built anew on each call, since the callbacks delete and overwrite keys in place; a shared
  // object would carry one case's change into the next.
  const message: Record<string, unknown> = {
    token,
    android: { priority: 'high' },
    data: { title: 'Alex Kim', body: 'Is my order on its way?', conversationId: 'conv-1042' },
  };
  // The callback's return value is ignored, so a case may pass a one-line arrow whose body is a
  // delete or an assignment.
  change(message);
  return { message };
}

describe('a push send', () => {
  it('passes as a data-only, high-priority message of texts, its entries in order', () => {
    expect(checkPushSend(send(), { isKnownToken: (t) => t === token })).toEqual({
      kind: 'ok',
      token,
      validateOnly: false,
      data: [
        ['title', 'Alex Kim'],
        ['body', 'Is my order on its way?'],
        ['conversationId', 'conv-1042'],
      ],
    });
  });

  it.each([
    [
      'priority in capitals, as the API enum writes it',
      (m: Record<string, unknown>) => {
        // The comparison is exact and accepts just the two spellings high and HIGH; High would be
        // refused.
        m['android'] = { priority: 'HIGH' };
      },
    ],
    [
      'no data at all (the app then shows nothing, by its own rule)',
      (m: Record<string, unknown>) => {
        // Absent data skips both the shape check and the entry checks, and the accepted result
        // then carries an empty entry list.
        delete m['data'];
      },
    ],
    [
      'exactly the data limit',
      (m: Record<string, unknown>) => {
        // "title" + "body" keys are 9 bytes; the rest fills the limit to the byte.
        m['data'] = { title: 'x', body: 'é'.repeat((largestDataBytes - 10) / 2) };
      },
    ],
    [
      'keys of its own, carried in the payload unread',
      (m: Record<string, unknown>) => {
        // Reserved keys match exactly unless marked as a prefix, and neither ticket nor _serverUrl
        // falls under an entry.
        m['data'] = { title: 'A', ticket: '7', _serverUrl: 'x' };
      },
    ],
  ])('passes with %s', (_name, change) => {
    expect(checkPushSend(send(change)).kind).toBe('ok');
  });

  it.each([
    [
      'a notification block',
      (m: Record<string, unknown>) => {
        m['notification'] = { title: 'Alex Kim' };
      },
      'message.notification',
      'phone',
    ],
    [
      'an Android notification block',
      (m: Record<string, unknown>) => {
        // The whole android block is replaced, so priority has to be given again; without it a
        // second problem would break the count of one.
        m['android'] = { priority: 'high', notification: { channel_id: 'customer_sms' } };
      },
      'message.android.notification',
      'phone',
    ],
    [
      'a number as a data value',
      (m: Record<string, unknown>) => {
        m['data'] = { title: 'A', badgeCount: 12 };
      },
      'message.data[1].value',
      'push service',
    ],
    [
      'null as a data value',
      (m: Record<string, unknown>) => {
        m['data'] = { title: null };
      },
      'message.data[0].value',
      'push service',
    ],
    [
      'data that is a list',
      (m: Record<string, unknown>) => {
        // An array must not count as a JSON object: if it did, its element would be reported as
        // data[0].value instead of data as a whole.
        m['data'] = [['title', 'A']];
      },
      'message.data',
      'push service',
    ],
    [
      'channelId, read by the library',
      (m: Record<string, unknown>) => {
        // The reserved entry says the library reads this key, which the check turns into phone;
        // title is entry 0, so this key is at index 1.
        m['data'] = { title: 'A', channelId: 'customer_sms' };
      },
      'message.data[1].key',
      'phone',
    ],
    [
      'message, read by the library',
      (m: Record<string, unknown>) => {
        m['data'] = { message: 'Hi' };
      },
      'message.data[0].key',
      'phone',
    ],
    [
      'tag, read by the library',
      (m: Record<string, unknown>) => {
        m['data'] = { title: 'A', tag: 't' };
      },
      'message.data[1].key',
      'phone',
    ],
    [
      'from, which Firebase keeps for itself',
      (m: Record<string, unknown>) => {
        m['data'] = { from: 'x' };
      },
      'message.data[0].key',
      'push service',
    ],
    [
      'a key under google.',
      (m: Record<string, unknown>) => {
        // Caught by the prefix entry google, since the key starts with it.
        m['data'] = { 'google.sent_time': '1' };
      },
      'message.data[0].key',
      'push service',
    ],
    [
      'no android block',
      (m: Record<string, unknown>) => {
        // A missing block is treated as an empty one, so the one problem is the absent priority,
        // not android itself.
        delete m['android'];
      },
      'message.android.priority',
      'phone',
    ],
    [
      'normal priority',
      (m: Record<string, unknown>) => {
        m['android'] = { priority: 'normal' };
      },
      'message.android.priority',
      'phone',
    ],
    [
      'a priority Firebase does not know',
      (m: Record<string, unknown>) => {
        // A normal priority is laid to the phone, which may get the message late; an unknown word
        // is laid to the push service.
        m['android'] = { priority: 'urgent' };
      },
      'message.android.priority',
      'push service',
    ],
    [
      'one byte of data beyond the limit',
      (m: Record<string, unknown>) => {
        // The keys take 9 bytes, x takes 1 and 2043 two-byte letters take 4086, exactly 4096
        // together; the added y makes 4097, and only a total above the limit is refused.
        m['data'] = { title: 'x', body: 'é'.repeat((largestDataBytes - 10) / 2) + 'y' };
      },
      'message.data',
      'push service',
    ],
    [
      'no token',
      (m: Record<string, unknown>) => {
        delete m['token'];
      },
      'message.token',
      'push service',
    ],
    [
      'an empty token',
      (m: Record<string, unknown>) => {
        m['token'] = '';
      },
      'message.token',
      'push service',
    ],
    [
      'a topic',
      (m: Record<string, unknown>) => {
        delete m['token'];
        // The topic check and the missing-token check share one if/else chain, so this send yields
        // one problem, not two.
        m['topic'] = 'agents';
      },
      'message.token',
      'phone',
    ],
  ])('refuses %s', (_name, change, field, by) => {
    const result = checkPushSend(send(change));
    expect(result.kind).toBe('refused');
    // Narrows the union so that problems can be read; an ok result has already failed on the
    // expectation above.
    if (result.kind !== 'refused') return;
    expect(result.problems).toHaveLength(1);
    expect(result.problems[0]).toMatchObject({
      field,
      by,
      httpStatus: 400,
      status: 'INVALID_ARGUMENT',
    });
  });

  it('lists every problem of a send, not only the first', () => {
    const result = checkPushSend(
      send((m) => {
        m['notification'] = { title: 'A' };
        m['data'] = { channelId: 'x', n: 1 };
        delete m['android'];
      }),
    );
    // Problems come in the order the checks run (token, data, notification, android), not the
    // order the callback made them; within data they follow the entries.
    expect(result.kind === 'refused' ? result.problems.map((p) => p.field) : []).toEqual([
      'message.data[0].key',
      'message.data[1].value',
      'message.notification',
      'message.android.priority',
    ]);
  });

  it.each([
    ['not an object', '"hello"'],
    ['an object without message', '{"data":{"title":"A"}}'],
    ['a message that is text', '{"message":"hi"}'],
  ])('refuses a body that is %s', (_name, text) => {
    const result = checkPushSend(JSON.parse(text));
    expect(result.kind === 'refused' ? result.problems[0]?.field : null).toBe('message');
  });

  it('refuses a token no phone holds, only once the send is otherwise sound', () => {
    const unknown = checkPushSend(send(), { isKnownToken: () => false });
    expect(unknown).toEqual({
      kind: 'refused',
      problems: [
        expect.objectContaining({
          httpStatus: 404,
          status: 'NOT_FOUND',
          errorCode: 'UNREGISTERED',
        }),
      ],
    });
    // A send with a problem of its own is refused before the token look-up, so the 400 stands
    // alone without a 404.
    const both = checkPushSend(
      send((m) => delete m['android']),
      { isKnownToken: () => false },
    );
    expect(both.kind === 'refused' ? both.problems.map((p) => p.httpStatus) : []).toEqual([400]);
  });

  it('takes validate_only as a check without delivery', () => {
    // The flag sits beside message at the top of the body, and only the boolean true sets it.
    const result = checkPushSend({ validate_only: true, ...(send() as object) });
    expect(result).toMatchObject({ kind: 'ok', validateOnly: true });
  });
});

describe("Firebase's error answer", () => {
  it('has the status, code, message and status text, with the field named', () => {
    const result = checkPushSend(send((m) => (m['data'] = { title: 5 })));
    // Throwing, where a return would let the test pass, also narrows the type for the lines below.
    if (result.kind !== 'refused') throw new Error('expected a refusal');
    const [first] = result.problems;
    if (first === undefined) throw new Error('expected a problem');
    const answer = pushErrorAnswer(first);
    expect(answer.httpStatus).toBe(400);
    // A 400 answer carries two details, the second naming the field; a 404 would carry just the
    // first.
    expect(answer.body).toEqual({
      error: {
        code: 400,
        message:
          "Invalid value at 'message.data[0].value' (TYPE_STRING), 5: every data value must be text",
        status: 'INVALID_ARGUMENT',
        details: [
          {
            '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
            errorCode: 'INVALID_ARGUMENT',
          },
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [
              {
                field: 'message.data[0].value',
                description:
                  "Invalid value at 'message.data[0].value' (TYPE_STRING), 5: every data value must be text",
              },
            ],
          },
        ],
      },
    });
  });
});

describe('telling a send from a data map', () => {
  it.each([
    ['{"message":{"token":"t"}}', true],
    ['{"message":"Hi"}', false],
    ['{"title":"A"}', false],
    ['[]', false],
  ])('%s is a send: %s', (text, expected) => {
    // The value under message decides: with the text "Hi" there, the object is a data map that
    // happens to have a key of that name.
    expect(isPushSend(JSON.parse(text))).toBe(expected);
  });
});
