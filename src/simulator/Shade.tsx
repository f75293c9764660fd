/*
 * Draws the phone's notifications as cards, with the URLs it has opened below them. Shade follows
 * both lists through usePhoneList, while a card keeps only its reply text and whether it is
 * expanded or replying. Taps go to session.tap: the notification alone for its text, an action id
 * as well for a button, and the typed text too for a reply. No card removes itself; it goes when
 * the phone's list no longer holds its notification.
 */
import { useState, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import smallIcon from '../../assets/ic_notification.png';
import type { DisplayedNotification } from '../platform/simulated';
import type { PhoneSession } from './session';
import { Button, clockTime, colours, Panel, styles as ui } from './ui';
import { usePhoneList } from './watch';

// Android tints the small icon; these stand in for the app's accent per channel.
const CHANNEL_COLOURS: Readonly<Record<string, string>> = {
  customer_sms: '#ef6c00',
  team_chat: '#1e88e5',
  reminders: '#8e24aa',
};

// The label Android shows in a notification's header, from app.config.ts.
const APP_NAME = 'Belvane';

/**
 * Below its text a card shows one of three things: the reply field while replying, otherwise the
 * action buttons, or nothing if it has no actions.
 */
function NotificationCard({
  session,
  notification,
}: {
  session: PhoneSession;
  notification: DisplayedNotification;
}): ReactElement {
  const [reply, setReply] = useState('');
  // Sending does not reset this. The field goes away on Escape, or together with the card when the
  // notification leaves the phone's list.
  const [replying, setReplying] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Undefined when there is no long text. The chevron is then not drawn, so expanded stays false
  // and the card keeps to one line of body.
  const bigText = notification.android.bigText;
  // The first action that takes text. Its id goes out with the reply and its label is the field's
  // placeholder; when no action takes text this is undefined and the reply field is not drawn.
  const replyAction = notification.actions.find((a) => a.textInput !== undefined);
  // A channel missing from the table gets this grey, so a new channel needs an entry there to have
  // a colour of its own.
  const tint = CHANNEL_COLOURS[notification.channelId] ?? '#9aa0a6';
  // Shared by the Send button and the keyboard's submit, so both send the same thing: the text as
  // it stands, which is '' for an empty field.
  const send = () => void session.tap(notification, replyAction?.id, reply);
  return (
    <View
      style={styles.card}
      testID={`notification-${notification.id}`}
      role="group"
      aria-label={`Notification ${notification.title}`}
    >
      <View style={styles.head}>
        <Image
          source={smallIcon}
          style={[styles.icon, { tintColor: tint }]}
          accessibilityIgnoresInvertColors
          aria-hidden
        />
        <Text style={styles.header} numberOfLines={1}>
          {APP_NAME} · {notification.android.channelName}
          {notification.android.showWhen ? ` · ${clockTime(notification.shownAt, false)}` : ''}
        </Text>
        {bigText === undefined ? null : (
          <Pressable
            role="button"
            aria-label={expanded ? 'Collapse notification' : 'Expand notification'}
            aria-expanded={expanded}
            onPress={() => {
              setExpanded(!expanded);
            }}
            style={styles.chevron}
          >
            <Text style={styles.chevronText}>{expanded ? '⌃' : '⌄'}</Text>
          </Pressable>
        )}
      </View>
      <Pressable
        role="button"
        aria-label={`Open notification ${notification.title}`}
        onPress={() => void session.tap(notification)}
      >
        <Text style={styles.title}>{notification.title}</Text>
        <Text
          style={styles.body}
          numberOfLines={expanded ? undefined : 1}
          testID="notification-text"
        >
          {expanded && bigText !== undefined ? bigText : notification.body}
        </Text>
      </Pressable>
      {replying && replyAction ? (
        <View style={styles.replyRow}>
          <TextInput
            style={styles.replyInput}
            aria-label="Reply text"
            placeholder={replyAction.textInput?.label ?? ''}
            placeholderTextColor="#888"
            value={reply}
            onChangeText={setReply}
            onSubmitEditing={send}
            onKeyPress={(event) => {
              // Only hides the field. The text stays in reply, so pressing the action again brings
              // back what was half typed.
              if (event.nativeEvent.key === 'Escape') setReplying(false);
            }}
            autoFocus
          />
          <Button label="Send" accessibilityLabel="Send reply" onPress={send} />
        </View>
      ) : notification.actions.length > 0 ? (
        <View style={styles.actions}>
          {notification.actions.map((action) => (
            <Button
              key={action.id}
              label={action.title}
              accessibilityLabel={`${action.title} action`}
              onPress={() => {
                // An action that takes text only opens the field, and the session hears nothing
                // until send. Any other action is passed on at once, without text.
                if (action.textInput) setReplying(true);
                else void session.tap(notification, action.id);
              }}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** The phone's notification shade: the app's notifications, newest first, as Android draws them. */
export function Shade({ session }: { session: PhoneSession }): ReactElement {
  const { phone } = session;
  // The phone's list is taken to run from oldest to newest. It is copied first because reverse
  // changes an array in place.
  const shown = [...usePhoneList(phone, () => phone.notifications)].reverse();
  // Kept in the phone's own order, unlike the cards. The index in the key tells apart two openings
  // of the same URL, and it stays the same for older entries as new ones are added at the end.
  const openedUrls = usePhoneList(phone, () => phone.openedUrls);
  return (
    <Panel title="Notification shade" testID="shade">
      {shown.length === 0 ? (
        <Text style={ui.muted}>No notifications</Text>
      ) : (
        <View style={ui.row}>
          <Button
            label="Clear all"
            accessibilityLabel="Clear all notifications"
            onPress={() => phone.dismissAll()}
          />
        </View>
      )}
      {shown.map((notification) => (
        <NotificationCard key={notification.id} session={session} notification={notification} />
      ))}
      <Text role="heading" aria-level={3} style={ui.subheading}>
        Opened in the browser
      </Text>
      {openedUrls.length === 0 ? <Text style={ui.muted}>Nothing yet</Text> : null}
      {openedUrls.map((url, index) => (
        <Text key={`${index}-${url}`} style={styles.url} testID="opened-url">
          {url}
        </Text>
      ))}
    </Panel>
  );
}

/**
 * The header may shrink and is cut to one line, so a long channel name does not push the chevron
 * off the card; the chevron's automatic left margin holds it at the right edge. In the reply row,
 * minWidth 0 lets the field get narrower than a browser input's own width, which leaves room for
 * Send.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colours.card, borderRadius: 20, padding: 14, gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  icon: { width: 16, height: 16 },
  header: { color: colours.muted, fontSize: 12, flexShrink: 1 },
  chevron: { marginLeft: 'auto', paddingHorizontal: 8, borderRadius: 10 },
  chevronText: { color: colours.text, fontSize: 16 },
  title: { color: '#fff', fontSize: 14, fontWeight: '600' },
  body: { color: '#ddd', fontSize: 13 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 4 },
  replyRow: { flexDirection: 'row', gap: 8, alignItems: 'center', marginTop: 6 },
  replyInput: {
    flex: 1,
    minWidth: 0,
    color: '#fff',
    borderBottomWidth: 1,
    borderColor: colours.link,
    paddingVertical: 4,
  },
  url: { color: '#c8e6c9', fontSize: 12, fontFamily: 'monospace' },
});
