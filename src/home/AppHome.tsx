import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  Text,
  TextInput,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { _appVersion } from '../config';
import { BoundTextInput, useEditingValue } from './BoundTextInput';
import { Banner, BannerAction, LiveRegion } from './Banner';
import { _brandMark } from './BrandMark';
import type { TextEditingState } from './editing';
import { _healthBanner } from './HealthBanner';
import { HEALTHY, type NotificationHealth } from './health';
import { icons } from './icons/icon-names';
import { OutlinedButton } from './OutlinedButton';
import { homePlatform } from './platform';
import { ProgressRing } from './ProgressRing';
import { fieldFontSize, scaledFontSize } from './text-scale';
import { TouchTarget } from './TouchTarget';
import type { _AppHomeState, HomeActions, HomeScreenHandle } from './state';
import { useObservable } from '../platform/use-observable';

const CODE_LENGTH = 8;
const CODE_FONT_SIZE = 28;
// Paper caps its field labels and helper texts at 150 %; Android's font size
// setting goes to 200 %, and the agent who chose it gets it (0: no cap).
const NO_TEXT_LIMIT = 0;
// Paper's helper text size.
const COUNTER_FONT_SIZE = 12;
const PROGRESS_SIZE = 18;
const PROGRESS_STROKE = 2;
const FORM_MARK_SIZE = 64;
const PAIRED_MARK_SIZE = 72;

const HINT =
  'You can close this app.\nNotifications arrive even with the screen locked —\nreply straight from the notification.';

interface ViewProps {
  readonly state: _AppHomeState;
  readonly actions: HomeActions;
  readonly theme: MD3Theme;
}

/** The home screen: one of its three views for the current state record, health and theme. */
export function AppHome({ home }: { readonly home: HomeScreenHandle }): ReactElement {
  const state = useObservable(home.store);
  const health = useObservable(home.health);
  const theme = useTheme();
  return _homeView(state, home.actions, theme, health);
}

/** Chooses the view; changes nothing. */
export function _homeView(
  state: _AppHomeState,
  actions: HomeActions,
  theme: MD3Theme,
  health: NotificationHealth = HEALTHY,
): ReactElement {
  if (state._loading) return <LoadingView theme={theme} />;
  if (state._paired) {
    return <PairedView state={state} actions={actions} theme={theme} health={health} />;
  }
  return <PairingForm state={state} actions={actions} theme={theme} />;
}

function LoadingView({ theme }: { readonly theme: MD3Theme }): ReactElement {
  return (
    <View style={[styles.page, styles.centred, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator size="large" accessibilityLabel="Loading" testID="loading-indicator" />
    </View>
  );
}

/** The page of the two content views: one column, centred in the safe area, scrolling when the keyboard leaves too little room. */
function Column({
  theme,
  children,
}: {
  readonly theme: MD3Theme;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
        <View style={styles.column} testID="home-column">
          {children}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

function Gap({ size }: { readonly size: number }): ReactElement {
  // A gap takes no touches: a button's touch area reaches into the gaps beside it.
  return <View style={{ height: size }} pointerEvents="none" testID="gap" />;
}

function PairingForm({ state, actions, theme }: ViewProps): ReactElement {
  const busy = state._busy;
  return (
    <Column theme={theme}>
      {_brandMark(FORM_MARK_SIZE, state, theme)}
      <Gap size={16} />
      <Text variant="headlineSmall" style={styles.centredText} accessibilityRole="header">
        {state._brandName}
      </Text>
      <Text variant="bodySmall" style={[styles.centredText, { color: theme.colors.outline }]}>
        {`app v${_appVersion}`}
      </Text>
      <Gap size={28} />
      <View testID="server-url-field">
        <BoundTextInput
          editing={state._urlController}
          mode="outlined"
          label="Server URL"
          accessibilityLabel="Server URL"
          left={adornmentIcon(icons.link)}
          style={fieldText}
          maxFontSizeMultiplier={NO_TEXT_LIMIT}
          {...homePlatform.urlKeyboard}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
        />
      </View>
      <Gap size={16} />
      <PairingCodeField editing={state._codeController} />
      <Gap size={16} />
      <LiveRegion testID="error-region">
        {state._error !== null ? (
          <>
            <Text
              variant="bodyMedium"
              style={[styles.centredText, { color: theme.colors.error }]}
              testID="error-line"
            >
              {state._error}
            </Text>
            <Gap size={12} />
          </>
        ) : null}
      </LiveRegion>
      <TouchTarget
        onPress={() => void actions._connect()}
        disabled={busy}
        testID="connect-button-target"
      >
        <Button
          mode="contained"
          icon={busy ? progressIcon : icons.link}
          disabled={busy}
          onPress={() => void actions._connect()}
          accessibilityLabel={busy ? 'Connecting…' : 'Connect'}
          testID="connect-button"
        >
          {busy ? 'Connecting…' : 'Connect'}
        </Button>
      </TouchTarget>
    </Column>
  );
}

function PairedView({
  state,
  actions,
  theme,
  health,
}: ViewProps & { readonly health: NotificationHealth }): ReactElement {
  const busy = state._busy;
  const banner = _updateBanner(state, actions, theme);
  const healthBanner = _healthBanner(health, actions, theme);
  const openLabel = `Open ${state._brandName}`;
  return (
    <Column theme={theme}>
      <LiveRegion testID="update-region">
        {banner !== null ? (
          <>
            {banner}
            <Gap size={20} />
          </>
        ) : null}
      </LiveRegion>
      {_brandMark(PAIRED_MARK_SIZE, state, theme)}
      <Gap size={16} />
      {/* Right above the status it qualifies. */}
      <LiveRegion testID="health-region">
        {healthBanner !== null ? (
          <>
            {healthBanner}
            <Gap size={16} />
          </>
        ) : null}
      </LiveRegion>
      {/* One stop for a screen reader: who is connected is what the status means. */}
      <View accessible accessibilityRole="header" testID="status">
        <Text variant="headlineSmall" style={styles.centredText}>
          Connected ✓
        </Text>
        <Gap size={8} />
        <Text variant="bodyLarge" style={styles.centredText}>
          {`Signed in as ${state._agentName}`}
        </Text>
      </View>
      <Gap size={4} />
      <Text variant="bodySmall" style={[styles.centredText, { color: theme.colors.outline }]}>
        {`${state._pairedUrl} · app v${_appVersion}`}
      </Text>
      <Gap size={12} />
      <Text variant="bodySmall" style={styles.centredText}>
        {HINT}
      </Text>
      <Gap size={32} />
      <TouchTarget onPress={() => void actions.openWebApp()} testID="open-button-target">
        <OutlinedButton
          icon={icons.open}
          label={openLabel}
          onPress={() => void actions.openWebApp()}
          testID="open-button"
        />
      </TouchTarget>
      <Gap size={12} />
      <TouchTarget
        onPress={() => void actions._disconnect()}
        disabled={busy}
        testID="disconnect-button-target"
      >
        <Button
          mode="outlined"
          icon={busy ? progressIcon : icons.unlink}
          disabled={busy}
          onPress={() => void actions._disconnect()}
          accessibilityLabel={busy ? 'Disconnecting…' : 'Disconnect'}
          testID="disconnect-button"
        >
          {busy ? 'Disconnecting…' : 'Disconnect'}
        </Button>
      </TouchTarget>
    </Column>
  );
}

/** Stands in for a button's icon while the work runs, in the button's own content colour. */
function progressIcon({ color }: { color: string }): ReactElement {
  return (
    <ProgressRing
      size={PROGRESS_SIZE}
      stroke={PROGRESS_STROKE}
      color={color}
      accessibilityLabel="In progress"
      testID="button-progress"
    />
  );
}

/**
 * An icon before a field's text: decoration only, so it is neither focusable
 * nor announced. Paper lays out only elements whose type is its own icon, so
 * this makes one rather than wrapping it in a component. Paper draws it as an
 * icon button: hiding it takes the whole subtree (the glyph is text a screen
 * reader would read), and a tab index, since the web build's pressables take
 * focus whatever `focusable` says.
 */
function adornmentIcon(icon: string): ReactElement {
  return (
    <TextInput.Icon
      icon={icon}
      accessible={false}
      focusable={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      tabIndex={-1}
    />
  );
}

// Paper's own size for a field's text, given so that the web build's stand-in
// for the phone's font size reaches the fields too.
const fieldText = { fontSize: fieldFontSize };

function PairingCodeField({ editing }: { readonly editing: TextEditingState }): ReactElement {
  const used = useEditingValue(editing).text.length;
  return (
    <View testID="pairing-code-field">
      <BoundTextInput
        editing={editing}
        mode="outlined"
        label="Pairing Code"
        accessibilityLabel="Pairing Code"
        placeholder="00000000"
        left={adornmentIcon(icons.code)}
        maxFontSizeMultiplier={NO_TEXT_LIMIT}
        keyboardType="number-pad"
        maxLength={CODE_LENGTH}
        contentStyle={[styles.codeText, { fontSize: scaledFontSize(CODE_FONT_SIZE) }]}
        style={fieldText}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
      />
      <HelperText
        type="info"
        maxFontSizeMultiplier={NO_TEXT_LIMIT}
        style={[styles.counter, { fontSize: scaledFontSize(COUNTER_FONT_SIZE) }]}
        accessibilityLabel={`${used} of ${CODE_LENGTH} characters`}
      >
        {`${used}/${CODE_LENGTH}`}
      </HelperText>
    </View>
  );
}

/** The offer of a newer build; only in the paired view, and only for a known newer build with a download path. */
export function _updateBanner(
  state: _AppHomeState,
  actions: HomeActions,
  theme: MD3Theme,
): ReactElement | null {
  if (state._latestVersion <= _appVersion || state._apkUrl === '') return null;
  // Joined as given: the server's path decides whether a slash is needed.
  const link = state._pairedUrl + state._apkUrl;
  const onContainer = theme.colors.onPrimaryContainer;
  return (
    <Banner
      icon={icons.update}
      background={theme.colors.primaryContainer}
      foreground={onContainer}
      testID="update-banner"
    >
      <Text variant="bodyMedium" style={[styles.bannerText, { color: onContainer }]}>
        {`Update available (v${state._latestVersion})`}
      </Text>
      <BannerAction
        label="Download"
        purpose={`version ${state._latestVersion}`}
        onPress={() => void actions.openExternal(link)}
        testID="download-button"
      />
    </Banner>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  scrollContent: { flexGrow: 1, justifyContent: 'center' },
  column: { padding: 24, alignItems: 'stretch' },
  centredText: { textAlign: 'center' },
  // Paper starts an outlined field's text 56 in when a left icon is set (the
  // icon's 24, its offset of 16 and the outline's 16) and ends it 16 before the
  // right edge; 40 more on the right centres the code on the whole field, under
  // the title, not in the space beside the icon. A margin, because a browser
  // lets Paper's horizontal padding win over a right padding.
  codeText: { letterSpacing: 6, textAlign: 'center', marginRight: 40 },
  counter: { textAlign: 'right' },
  bannerText: { flex: 1 },
});
