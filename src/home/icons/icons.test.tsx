import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { iconGlyphs } from './icon-glyphs';
import { icons } from './icon-names';
import { iconPaths } from './icon-paths';
import { HEALTHY, type NotificationHealth } from '../health';
import type { HomeStateChanges } from '../state';
import { isElement, PAIRED, RecordingHome, renderApp, textOf } from '../../testing/home-views';

// Jest draws Paper's icons with the full font's icon set, so every glyph on
// screen can be read back as the name that asked for it.
const nameOfGlyph = new Map(
  Object.entries(MaterialCommunityIcons.glyphMap).map(([name, code]) => [
    typeof code === 'number' ? String.fromCodePoint(code) : code,
    name,
  ]),
);

function drawnIconNames(node: TestInstance): string[] {
  const own = node.type === 'Text' ? nameOfGlyph.get(textOf(node)) : undefined;
  return [
    ...(own === undefined ? [] : [own]),
    ...node.children.filter(isElement).flatMap(drawnIconNames),
  ];
}

// Between them these views show every icon the screen has.
const STATES: readonly (readonly [string, HomeStateChanges])[] = [
  ['the loading view', {}],
  ['the pairing form', { _loading: false }],
  ['the pairing form with an error', { _loading: false, _error: 'Connection error: x' }],
  ['the pairing form while connecting', { _loading: false, _busy: true }],
  ['the paired view', PAIRED],
  ['the paired view while disconnecting', { ...PAIRED, _busy: true }],
  ['the paired view with an update', { ...PAIRED, _latestVersion: 14, _apkUrl: '/belvane.apk' }],
];

const VIEWS: readonly (readonly [string, HomeStateChanges, NotificationHealth])[] = [
  ...STATES.map(([name, changes]) => [name, changes, HEALTHY] as const),
  [
    'the paired view with every notification problem',
    PAIRED,
    {
      permissionOff: true,
      channelsOff: ['customer_sms'],
      tokenChanged: true,
      fallbackChannelOn: true,
    },
  ],
];

async function iconsOf(changes: HomeStateChanges, health: NotificationHealth): Promise<string[]> {
  await renderApp(new RecordingHome(changes, {}, health));
  const root = screen.root;
  if (root === null) throw new Error('Nothing was rendered');
  return drawnIconNames(root);
}

describe('the icons the screen draws', () => {
  it.each(VIEWS)(
    '%s draws only icons with an outline and a glyph in the phone font',
    async (_view, changes, health) => {
      const names = await iconsOf(changes, health);
      expect(names.filter((name) => !Object.hasOwn(iconPaths, name))).toEqual([]);
      expect(names.filter((name) => !Object.hasOwn(iconGlyphs, name))).toEqual([]);
    },
  );

  it('draws every icon of the list somewhere, so the phone font carries no unused glyph', async () => {
    const drawn = new Set<string>();
    for (const [, changes, health] of VIEWS) {
      for (const name of await iconsOf(changes, health)) drawn.add(name);
    }
    expect([...drawn].sort()).toEqual(Object.values(icons).sort());
  });
});
