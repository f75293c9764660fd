import { useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { DisplayedNotification, SimulatedPhone } from '../platform/simulated';
import { pushMessage } from '../platform/simulated';

const CHANNEL_COLOURS: Readonly<Record<string, string>> = {
  customer_sms: '#ef6c00',
  team_chat: '#1e88e5',
  reminders: '#8e24aa',
};

function road(phone: SimulatedPhone): 'callback' | 'background' {
  return phone.mainContext ? 'callback' : 'background';
}

function NotificationCard({
  phone,
  notification,
}: {
  phone: SimulatedPhone;
  notification: DisplayedNotification;
}): ReactElement {
  const [reply, setReply] = useState('');
  const [replying, setReplying] = useState(false);
  const tap = (action?: string, text?: string) =>
    void phone.tapNotification(notification.id, {
      road: road(phone),
      ...(action === undefined ? {} : { action }),
      ...(text === undefined ? {} : { text }),
    });
  return (
    <View style={styles.card} testID={`notification-${notification.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Notification ${notification.title}`}
        onPress={() => tap()}
      >
        <View style={styles.cardHead}>
          <View
            style={[
              styles.dot,
              { backgroundColor: CHANNEL_COLOURS[notification.channelId] ?? '#777' },
            ]}
          />
          <Text style={styles.channel}>{notification.android.channelName}</Text>
        </View>
        <Text style={styles.title}>{notification.title}</Text>
        <Text style={styles.body}>{notification.body}</Text>
      </Pressable>
      {replying ? (
        <View style={styles.replyRow}>
          <TextInput
            style={styles.replyInput}
            accessibilityLabel="Reply text"
            placeholder={notification.actions.find((a) => a.id === 'reply')?.textInput?.label ?? ''}
            placeholderTextColor="#888"
            value={reply}
            onChangeText={setReply}
            autoFocus
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send reply"
            onPress={() => tap('reply', reply)}
          >
            <Text style={styles.action}>Send</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.actions}>
          {notification.actions.map((action) => (
            <Pressable
              key={action.id}
              accessibilityRole="button"
              accessibilityLabel={`${action.title} action`}
              onPress={() => (action.textInput ? setReplying(true) : tap(action.id))}
            >
              <Text style={styles.action}>{action.title.toUpperCase()}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

function Composer({ phone }: { phone: SimulatedPhone }): ReactElement {
  const [fields, setFields] = useState({
    title: 'Alex Carter',
    body: 'Hi, is my order on its way?',
    conversationId: '1042',
    channel: 'customer_sms',
  });
  const names = ['title', 'body', 'conversationId', 'channel'] as const;
  return (
    <View style={styles.composer}>
      <Text style={styles.heading}>Send a push message</Text>
      {names.map((name) => (
        <TextInput
          key={name}
          style={styles.field}
          accessibilityLabel={`Message ${name}`}
          placeholder={name}
          placeholderTextColor="#888"
          value={fields[name]}
          onChangeText={(text) => setFields({ ...fields, [name]: text })}
        />
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Deliver message"
        style={styles.button}
        onPress={() => void phone.deliver(pushMessage(fields))}
      >
        <Text style={styles.buttonText}>Deliver</Text>
      </Pressable>
    </View>
  );
}

/** What the shade shows of the phone. */
interface ShadeView {
  readonly inFront: boolean;
  readonly notifications: readonly DisplayedNotification[];
  readonly openedUrls: number;
}

function sameView(a: ShadeView, b: ShadeView): boolean {
  return (
    a.inFront === b.inFront &&
    a.openedUrls === b.openedUrls &&
    // The phone hands out a new list only when the shade has changed.
    a.notifications === b.notifications
  );
}

/**
 * The phone changes with every service call; the shade redraws only when
 * something it shows has changed (a notification on display is replaced by
 * a new record, never changed in place).
 */
function useShadeView(phone: SimulatedPhone): ShadeView {
  const last = useRef<ShadeView | null>(null);
  return useSyncExternalStore(
    (onChange) => phone.watch(onChange),
    () => {
      const view: ShadeView = {
        inFront: phone.interfaceInFront,
        notifications: phone.notifications,
        openedUrls: phone.openedUrls.length,
      };
      if (last.current !== null && sameView(last.current, view)) return last.current;
      last.current = view;
      return view;
    },
  );
}

/** The notification shade of the simulated phone, with a composer for push messages. */
export function Shade({ phone }: { phone: SimulatedPhone }): ReactElement {
  const view = useShadeView(phone);
  return (
    <View style={styles.shade}>
      <View style={styles.row}>
        <Text style={styles.heading}>Notification shade</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={view.inFront ? 'Send app to background' : 'Bring app to front'}
          onPress={() => (view.inFront ? phone.toBackground() : phone.toForeground())}
        >
          <Text style={styles.action}>{view.inFront ? 'App in front' : 'App in background'}</Text>
        </Pressable>
      </View>
      {view.notifications.length === 0 ? <Text style={styles.muted}>No notifications</Text> : null}
      {[...view.notifications].reverse().map((notification) => (
        <NotificationCard key={notification.id} phone={phone} notification={notification} />
      ))}
      <Composer phone={phone} />
      <Text style={styles.heading}>Opened in the browser</Text>
      {phone.openedUrls.length === 0 ? <Text style={styles.muted}>Nothing yet</Text> : null}
      {phone.openedUrls.map((url, index) => (
        <Text key={`${index}-${url}`} style={styles.url} testID="opened-url">
          {url}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  shade: { width: 360, padding: 16, gap: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  heading: { color: '#e8e8e8', fontSize: 15, fontWeight: '600', marginTop: 8 },
  muted: { color: '#8a8a8a', fontSize: 13 },
  card: { backgroundColor: '#2b2d31', borderRadius: 16, padding: 12, gap: 4 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  channel: { color: '#aaa', fontSize: 12 },
  title: { color: '#fff', fontSize: 14, fontWeight: '600' },
  body: { color: '#ddd', fontSize: 13 },
  actions: { flexDirection: 'row', gap: 20, marginTop: 6 },
  action: { color: '#8ab4f8', fontSize: 13, fontWeight: '600' },
  replyRow: { flexDirection: 'row', gap: 8, alignItems: 'center', marginTop: 6 },
  replyInput: {
    flex: 1,
    color: '#fff',
    borderBottomWidth: 1,
    borderColor: '#8ab4f8',
    paddingVertical: 4,
  },
  composer: { backgroundColor: '#232428', borderRadius: 16, padding: 12, gap: 6 },
  field: { color: '#fff', borderWidth: 1, borderColor: '#444', borderRadius: 8, padding: 6 },
  button: {
    backgroundColor: '#3b6fd8',
    borderRadius: 18,
    paddingVertical: 8,
    alignItems: 'center',
  },
  buttonText: { color: '#fff', fontWeight: '600' },
  url: { color: '#c8e6c9', fontSize: 12, fontFamily: 'monospace' },
});
