import { DEFAULT_ACTION_IDENTIFIER } from 'expo-notifications/build/NotificationsEmitter';

import type { NotificationAction, NotificationRequest } from '..';
import {
  DEFAULT_ACTION_ID,
  assertNotificationId,
  categoryFor,
  contentData,
  dismissalOf,
  isTaskResponse,
  messageIdFromTask,
  messageIdOf,
  pushMessageFromTask,
  pushMessageOf,
  roadOf,
  selfShownCopyId,
  tapFromResponse,
} from './mapping';

const reply: NotificationAction = {
  id: 'reply',
  title: 'Reply',
  textInput: { label: 'Type a reply…' },
  showsUserInterface: true,
  cancelNotification: true,
  contextual: false,
  allowGeneratedReplies: false,
};
const open: NotificationAction = { ...reply, id: 'open', title: 'Open', textInput: undefined };
const quiet: NotificationAction = {
  ...open,
  id: 'mark-read',
  showsUserInterface: false,
  cancelNotification: false,
};

function request(actions: readonly NotificationAction[], payload?: string): NotificationRequest {
  return {
    id: 7,
    title: 'Ann',
    body: 'Hello',
    ...(payload === undefined ? {} : { payload }),
    android: {
      smallIcon: 'ic_notification',
      channelId: 'customer_sms',
      channelName: 'Customer messages',
      channelShowBadge: true,
      importance: 5,
      priority: 1,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      audioUsage: 5,
      autoCancel: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      showWhen: true,
      groupSummary: false,
      groupAlertBehavior: 'all',
      progress: { max: 0, value: 0, indeterminate: false },
      usesChronometer: false,
      fullScreenIntent: false,
      colorized: false,
      actions,
    },
  };
}

/** A response to one of the app's notifications as a listener gets it, content data as an object. */
function listenerResponse(
  data: Record<string, unknown>,
  actionIdentifier: string,
  userText?: string,
): unknown {
  return {
    actionIdentifier,
    ...(userText === undefined ? {} : { userText }),
    notification: {
      date: 0,
      request: { identifier: '7', trigger: { channelId: 'customer_sms' }, content: { data } },
    },
  };
}

/** The same as a background task gets it: the content data still JSON text. */
function taskResponse(data: Record<string, unknown>, actionIdentifier: string): unknown {
  return {
    actionIdentifier,
    notification: {
      date: 0,
      request: {
        identifier: '7',
        trigger: { channelId: 'customer_sms' },
        content: { dataString: JSON.stringify(data) },
      },
    },
  };
}

/** The data a shown notification carries, after the trip through the native side's JSON. */
function shown(actions: readonly NotificationAction[], payload?: string): Record<string, unknown> {
  return JSON.parse(JSON.stringify(contentData(request(actions, payload)))) as Record<
    string,
    unknown
  >;
}

describe('push messages', () => {
  it('keeps the data entries in delivered order, without those the server did not send', () => {
    const message = pushMessageFromTask({
      messageId: '0:1',
      data: {
        title: 'Ann',
        dataString: 'Hello',
        body: 'Hello',
        'google.message_id': '0:1',
        conversationId: 'c1',
        from: '1234',
        collapse_key: 'app',
        'gcm.n.e': '1',
        channel: 'customer_sms',
      },
    });
    expect([...message.data]).toEqual([
      ['title', 'Ann'],
      ['body', 'Hello'],
      ['conversationId', 'c1'],
      ['channel', 'customer_sms'],
    ]);
  });

  it('drops the null that stands for an absent body', () => {
    const message = pushMessageFromTask({ data: { title: 'Ann', dataString: null, body: null } });
    expect([...message.data]).toEqual([['title', 'Ann']]);
  });

  it.each([
    [
      'a received data message',
      { type: 'push', remoteMessage: { data: { conversationId: 'c1' } } },
      { ignored: 'x' },
    ],
    [
      'a tapped system notification (intent extras only)',
      { type: 'push', channelId: null },
      { conversationId: 'c1', 'google.sent_time': 1 },
    ],
  ])('reads the message of %s', (_, trigger, data) => {
    const message = pushMessageOf({ identifier: 'm', trigger, content: { data } });
    expect(message && [...message.data]).toEqual([['conversationId', 'c1']]);
  });

  it('gives no message for the app’s own notifications', () => {
    expect(
      pushMessageOf({ trigger: { channelId: 'team_chat' }, content: { data: {} } }),
    ).toBeNull();
    expect(pushMessageOf({ trigger: null, content: { data: {} } })).toBeNull();
  });

  it.each([
    ['a title', { data: { title: 'Ann' }, messageId: '0:1' }, '0:1'],
    ['a message', { data: { message: 'Hi' }, messageId: '0:1' }, '0:1'],
    ['a title and a tag', { data: { title: 'Ann', tag: 't' }, messageId: '0:1' }, 't'],
    ['an empty title', { data: { title: '', body: 'Hello' }, messageId: '0:1' }, null],
    ['only a body', { data: { body: 'Hello' }, messageId: '0:1' }, null],
  ])(
    'knows whether expo-notifications showed a copy of a data message with %s',
    (_, message, id) => {
      expect(selfShownCopyId(message)).toBe(id);
    },
  );

  it.each([
    ['a received data message', { type: 'push', remoteMessage: { messageId: '0:1' } }, '0:1'],
    ['a tapped system notification (no remote message)', { type: 'push', channelId: null }, null],
    ['one of the app’s own notifications', { type: 'channel', channelId: 'team_chat' }, null],
  ])('reads the FCM message id of %s', (_, trigger, id) => {
    expect(messageIdOf({ identifier: 'tag-1', trigger, content: { data: {} } })).toBe(id);
  });

  it('reads the FCM message id a background task gets', () => {
    expect(messageIdFromTask({ messageId: '0:1', data: { title: 'Ann' } })).toBe('0:1');
    expect(messageIdFromTask({ data: { title: 'Ann' } })).toBeNull();
  });

  it('tells responses from data messages in the background task', () => {
    expect(isTaskResponse(taskResponse({}, DEFAULT_ACTION_ID))).toBe(true);
    expect(isTaskResponse({ messageId: '0:1', data: { title: 'Ann' } })).toBe(false);
  });
});

describe('taps on the app’s notifications', () => {
  it('uses expo-notifications’ id for a tap on the notification itself', () => {
    expect(DEFAULT_ACTION_ID).toBe(DEFAULT_ACTION_IDENTIFIER);
  });

  it.each([
    ['the notification itself', DEFAULT_ACTION_ID, undefined, { payload: '{"a":"1"}' }],
    ['Open', 'open', undefined, { actionId: 'open', payload: '{"a":"1"}' }],
    [
      'Reply with text',
      'reply',
      ' hi ',
      { actionId: 'reply', input: ' hi ', payload: '{"a":"1"}' },
    ],
    [
      'Reply with nothing typed',
      'reply',
      '',
      { actionId: 'reply', input: '', payload: '{"a":"1"}' },
    ],
  ])('reports a tap on %s', (_, actionId, userText, tap) => {
    const data = shown([reply, open], '{"a":"1"}');
    expect(tapFromResponse(listenerResponse(data, actionId, userText))).toEqual(tap);
  });

  it('reads the payload from the JSON text a background task gets', () => {
    const data = shown([reply, open], '{"conversationId":"c\\"1"}');
    expect(tapFromResponse(taskResponse(data, 'open'))).toEqual({
      actionId: 'open',
      payload: '{"conversationId":"c\\"1"}',
    });
  });

  it.each([
    ['no payload', shown([])],
    ['a payload that is not text', { payload: 42 }],
  ])('reports no payload for a notification with %s', (_, data) => {
    expect(tapFromResponse(listenerResponse(data, DEFAULT_ACTION_ID))).toEqual({});
  });

  it('reports no payload when the content data text is not JSON', () => {
    const response = {
      actionIdentifier: 'open',
      notification: { request: { trigger: {}, content: { dataString: '{' } } },
    };
    expect(tapFromResponse(response)).toEqual({ actionId: 'open' });
  });

  it.each([
    ['the notification itself', DEFAULT_ACTION_ID, 'main'],
    ['an action that opens the app', 'reply', 'main'],
    ['an action that does not', 'mark-read', 'background'],
  ])('sends a tap on %s one road', (_, actionId, road) => {
    const data = shown([reply, quiet]);
    expect(roadOf(listenerResponse(data, actionId))).toBe(road);
    expect(roadOf(taskResponse(data, actionId))).toBe(road);
  });

  it('sends taps on the push service’s own notifications to the push road', () => {
    const response = {
      actionIdentifier: DEFAULT_ACTION_ID,
      notification: { request: { trigger: { type: 'push' }, content: { data: {} } } },
    };
    expect(roadOf(response)).toBe('push');
  });

  it.each([
    ['an action that dismisses', 'reply', '7'],
    ['an action that does not', 'mark-read', null],
    ['the notification itself, which auto-cancel dismisses', DEFAULT_ACTION_ID, null],
  ])('takes the notification out of the shade after %s', (_, actionId, id) => {
    const data = shown([reply, quiet]);
    expect(dismissalOf(listenerResponse(data, actionId))).toBe(id);
    expect(dismissalOf(taskResponse(data, actionId))).toBe(id);
  });
});

describe('showing', () => {
  it('gives actions through a category', () => {
    expect(categoryFor([reply, open])).toEqual({
      id: 'app_reply_open',
      actions: [
        {
          identifier: 'reply',
          buttonTitle: 'Reply',
          textInput: { placeholder: 'Type a reply…', submitButtonTitle: 'Reply' },
          options: { opensAppToForeground: true },
        },
        { identifier: 'open', buttonTitle: 'Open', options: { opensAppToForeground: true } },
      ],
    });
  });

  it('uses no category without actions, and names none with characters Android rejects', () => {
    expect(categoryFor([])).toBeNull();
    expect(categoryFor([open, quiet])?.id).toBe('app_open_mark_read');
    expect(categoryFor([open])?.id).not.toBe(categoryFor([reply, open])?.id);
  });

  it.each([0, 1, -1, 2 ** 31 - 1, -(2 ** 31)])('accepts the id %d', (id) => {
    expect(() => {
      assertNotificationId(id);
    }).not.toThrow();
  });

  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('refuses the id %d', (id) => {
    expect(() => {
      assertNotificationId(id);
    }).toThrow(RangeError);
  });
});
