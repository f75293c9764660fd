import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';
import { DEFAULT_ACCENT } from '../context';
import { ObservableValue } from '../platform/observable';
import type { Argb } from '../server-link/colour';
import { BelvaneApp } from '../home/BelvaneApp';
import { HEALTHY, type NotificationHealth } from '../home/health';
import {
  HomeStateStore,
  initialHomeState,
  type HomeActions,
  type HomeScreenHandle,
  type HomeStateChanges,
} from '../home/state';

/** A phone paired as Ann Agent with the service on 127.0.0.1. */
export const PAIRED: HomeStateChanges = {
  _loading: false,
  _paired: true,
  _agentName: 'Ann Agent',
  _pairedUrl: 'https://127.0.0.1:8443',
};

/** A server that offers a build newer than this one. */
export const NEWER_BUILD: HomeStateChanges = {
  _latestVersion: 14,
  _apkUrl: '/downloads/belvane.apk',
};

export const HINT =
  'You can close this app.\nNotifications arrive even with the screen locked —\nreply straight from the notification.';

/** The paired view of PAIRED as columnLayout reads it, healthy and with no update. */
export const HEALTHY_PAIRED_VIEW: readonly (string | number)[] = [
  'brand-mark',
  16,
  'Connected ✓',
  8,
  'Signed in as Ann Agent',
  4,
  'https://127.0.0.1:8443 · app v13',
  12,
  HINT,
  32,
  'open-button-container',
  12,
  'disconnect-button-container',
];

// Icons are hidden from screen readers, so the queries must ask for hidden elements too.
export const HIDDEN = { includeHiddenElements: true };

/** A home screen for view tests: a real state store, and actions that only record what was asked of them. */
export class RecordingHome implements HomeScreenHandle {
  readonly store = new HomeStateStore(initialHomeState());
  /** Every call made through the handle, in order. */
  readonly calls: string[] = [];
  readonly actions: HomeActions = {
    _connect: () => this.record('_connect'),
    _disconnect: () => this.record('_disconnect'),
    openWebApp: () => this.record('openWebApp'),
    openExternal: (url) => this.record(`openExternal ${url}`),
    openNotificationSettings: () => this.record('openNotificationSettings'),
    openFallbackChannelSettings: () => this.record('openFallbackChannelSettings'),
  };
  readonly health: ObservableValue<NotificationHealth>;

  constructor(
    changes: HomeStateChanges = {},
    fields: { readonly url?: string; readonly code?: string } = {},
    health: NotificationHealth = HEALTHY,
  ) {
    this.health = new ObservableValue(health);
    this.store.update(changes);
    if (fields.url !== undefined) this.store.get()._urlController.setText(fields.url);
    if (fields.code !== undefined) this.store.get()._codeController.setText(fields.code);
  }

  start(): void {
    this.calls.push('start');
  }

  tearDown(): void {
    this.calls.push('tearDown');
  }

  /** A state update made as the screen makes one, inside React's act. */
  async update(changes: HomeStateChanges): Promise<void> {
    await act(() => {
      this.store.update(changes);
    });
  }

  /** A new health finding, as a check makes one, inside React's act. */
  async found(health: NotificationHealth): Promise<void> {
    await act(() => {
      this.health.set(health);
    });
  }

  private record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }
}

function isElement(node: unknown): node is TestInstance {
  return typeof node === 'object' && node !== null;
}

// What a phone reports at launch. Without launch metrics the shell's
// safe-area provider draws nothing until the platform reports the insets,
// which a test renderer never does; an enclosing provider stands in.
const LAUNCH_METRICS = {
  insets: { top: 24, right: 0, bottom: 16, left: 0 },
  frame: { x: 0, y: 0, width: 390, height: 800 },
};

/** The whole shell around the given screen, as the interface host mounts it. */
export function appElement(home: HomeScreenHandle, accent: ObservableValue<Argb>): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={LAUNCH_METRICS}>
      <BelvaneApp accent={accent} home={home} />
    </SafeAreaProvider>
  );
}

/** Renders the whole shell around the given screen. */
export async function renderApp(
  home: HomeScreenHandle,
  accent: ObservableValue<Argb> = new ObservableValue<Argb>(DEFAULT_ACCENT),
): Promise<void> {
  await render(appElement(home, accent));
}

export function textOf(node: TestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/** A style prop, flattened. */
export function drawnStyle(style: unknown): TextStyle {
  return StyleSheet.flatten(style as StyleProp<TextStyle>) ?? {};
}

/** The flattened style of an element. */
export function styleOf(element: TestInstance): TextStyle {
  return drawnStyle(element.props.style);
}

/**
 * The home column from top to bottom: each gap as its height, each item as
 * its test id or, for plain texts, its text.
 */
export function columnLayout(): (string | number)[] {
  return layoutOf(screen.getByTestId('home-column').children);
}

// Wrappers that take no room of their own: the live regions, the status
// group a screen reader reads as one, and the touch areas around buttons.
const TRANSPARENT = /^(error-region|update-region|health-region|status|.*-target(-content)?)$/;

function layoutOf(children: readonly (TestInstance | string)[]): (string | number)[] {
  return children.flatMap((child) => {
    if (!isElement(child)) return [child];
    const testID = child.props.testID as unknown;
    if (testID === 'gap') return [styleOf(child).height as number];
    if (typeof testID === 'string' && testID.endsWith('-target-strip')) return [];
    if (typeof testID === 'string' && TRANSPARENT.test(testID)) return layoutOf(child.children);
    return [typeof testID === 'string' ? testID : textOf(child)];
  });
}

/** The character the icon font draws for a MaterialCommunityIcons name. */
export function glyph(name: keyof typeof MaterialCommunityIcons.glyphMap): string {
  const code = MaterialCommunityIcons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

export { isElement };
