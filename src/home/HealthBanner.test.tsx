import { screen, userEvent, within } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { DEFAULT_ACCENT } from '../context';
import {
  columnLayout,
  glyph,
  HEALTHY_PAIRED_VIEW,
  HIDDEN,
  NEWER_BUILD,
  PAIRED,
  RecordingHome,
  renderApp,
} from '../testing/home-views';
import { HEALTHY, type NotificationHealth } from './health';
import type { HomeStateChanges } from './state';
import { themeFromSeed } from './theme';

const { colors: colours, fonts } = themeFromSeed(DEFAULT_ACCENT);

const PERMISSION = 'Notifications are turned off for Belvane.';
const TOKEN =
  "This phone's push address has changed. Disconnect and pair again to keep getting notifications.";

const found = (health: Partial<NotificationHealth>): NotificationHealth => ({
  ...HEALTHY,
  ...health,
});

function banner(): TestInstance {
  return screen.getByTestId('health-banner-container');
}

/** Each line of the banner as its text and whether it offers "Turn on". */
function bannerLines(): [string, boolean][] {
  return within(banner())
    .getAllByTestId(/^health-(permission|channels|token)$/)
    .map((line) => [
      within(line).getByText(/\.$/).props.children as string,
      within(line).queryByRole('button', { name: /^Turn on / }) !== null,
    ]);
}

describe('no health banner', () => {
  it.each<{ case: string; changes: HomeStateChanges; expected: readonly (string | number)[] }>([
    { case: 'on a healthy paired view', changes: PAIRED, expected: HEALTHY_PAIRED_VIEW },
    {
      case: 'on a healthy paired view with an update offered',
      changes: { ...PAIRED, ...NEWER_BUILD },
      expected: ['update-banner-container', 20, ...HEALTHY_PAIRED_VIEW],
    },
  ])('$case: the view is as it is when healthy', async ({ changes, expected }) => {
    await renderApp(new RecordingHome(changes));

    expect(columnLayout()).toEqual(expected);
    expect(screen.queryByTestId('health-banner')).toBeNull();
  });

  const everything = found({
    permissionOff: true,
    channelsOff: ['customer_sms'],
    tokenChanged: true,
  });

  it.each<{ case: string; changes: HomeStateChanges }>([
    { case: 'the pairing form', changes: { _loading: false } },
    { case: 'the loading view', changes: { ...PAIRED, _loading: true } },
  ])('on $case, whatever a check found', async ({ changes }) => {
    await renderApp(new RecordingHome(changes, {}, everything));

    expect(screen.queryByTestId('health-banner')).toBeNull();
    expect(screen.queryByText(PERMISSION)).toBeNull();
  });
});

describe('the health banner', () => {
  it.each<{ case: string; health: Partial<NotificationHealth>; lines: [string, boolean][] }>([
    { case: 'the permission off', health: { permissionOff: true }, lines: [[PERMISSION, true]] },
    {
      case: 'one channel off',
      health: { channelsOff: ['customer_sms'] },
      lines: [['Customer messages notifications are turned off.', true]],
    },
    {
      case: 'two channels off',
      health: { channelsOff: ['team_chat', 'reminders'] },
      lines: [['Team chat, Reminders notifications are turned off.', true]],
    },
    {
      case: 'every channel off',
      health: { channelsOff: ['customer_sms', 'team_chat', 'reminders'] },
      lines: [['Customer messages, Team chat, Reminders notifications are turned off.', true]],
    },
    { case: 'a changed token', health: { tokenChanged: true }, lines: [[TOKEN, false]] },
    {
      case: 'the permission and a changed token',
      health: { permissionOff: true, tokenChanged: true },
      lines: [
        [PERMISSION, true],
        [TOKEN, false],
      ],
    },
    {
      case: 'all three problems, in order',
      health: { permissionOff: true, channelsOff: ['reminders'], tokenChanged: true },
      lines: [
        [PERMISSION, true],
        ['Reminders notifications are turned off.', true],
        [TOKEN, false],
      ],
    },
  ])('shows one line per problem for $case', async ({ health, lines }) => {
    await renderApp(new RecordingHome(PAIRED, {}, found(health)));

    expect(bannerLines()).toEqual(lines);
  });

  it.each<{ case: string; changes: HomeStateChanges; expected: (string | number)[] }>([
    {
      case: 'right above the status',
      changes: PAIRED,
      expected: ['brand-mark', 16, 'health-banner-container', 16, 'Connected ✓'],
    },
    {
      case: 'below the update banner and the mark',
      changes: { ...PAIRED, ...NEWER_BUILD },
      expected: [
        'update-banner-container',
        20,
        'brand-mark',
        16,
        'health-banner-container',
        16,
        'Connected ✓',
      ],
    },
  ])('sits $case', async ({ changes, expected }) => {
    await renderApp(new RecordingHome(changes, {}, found({ tokenChanged: true })));

    expect(columnLayout().slice(0, expected.length)).toEqual(expected);
    // Everything after the status stays as it is when healthy.
    expect(columnLayout().slice(expected.length - 1)).toEqual(HEALTHY_PAIRED_VIEW.slice(2));
  });

  it('is drawn in the error-container colours with its own icon, laid out as the update banner', async () => {
    await renderApp(new RecordingHome(PAIRED, {}, found({ permissionOff: true })));

    expect(banner()).toHaveStyle({ backgroundColor: colours.errorContainer });
    const icon = within(banner()).getByText(glyph('bell-off-outline'), HIDDEN);
    expect(icon).toHaveStyle({ color: colours.onErrorContainer, fontSize: 24 });
    expect(within(banner()).queryByText(glyph('cellphone-arrow-down'), HIDDEN)).toBeNull();
    expect(screen.getByText(PERMISSION)).toHaveStyle({
      ...fonts.bodyMedium,
      color: colours.onErrorContainer,
      flex: 1,
    });
    const row = screen.getByTestId('health-permission').parent?.parent;
    expect(row).toHaveStyle({ flexDirection: 'row', alignItems: 'center', padding: 12 });
    expect(row?.children[1]).toHaveStyle({ width: 10 });
    expect(screen.getByTestId('health-permission-turn-on-container')).toHaveStyle({
      borderWidth: 0,
      backgroundColor: 'transparent',
    });
  });

  it.each<{ case: string; health: Partial<NotificationHealth>; line: string }>([
    { case: 'the permission', health: { permissionOff: true }, line: 'permission' },
    { case: 'a channel', health: { channelsOff: ['team_chat'] }, line: 'channels' },
  ])(
    '"Turn on" for $case opens the notification settings and changes nothing',
    async ({ health, line }) => {
      const home = new RecordingHome(PAIRED, {}, found({ ...health, tokenChanged: true }));
      await renderApp(home);

      await userEvent
        .setup()
        .press(within(screen.getByTestId(`health-${line}`)).getByRole('button'));

      expect(home.calls).toEqual(['start', 'openNotificationSettings']);
      expect(screen.getByTestId(`health-${line}`)).toBeOnTheScreen();
    },
  );

  it('appears with a finding and goes once the next check finds all well', async () => {
    const home = new RecordingHome(PAIRED);
    await renderApp(home);
    expect(screen.queryByTestId('health-banner')).toBeNull();

    await home.found(found({ channelsOff: ['customer_sms'] }));
    expect(bannerLines()).toEqual([['Customer messages notifications are turned off.', true]]);

    await home.found(HEALTHY);
    expect(screen.queryByTestId('health-banner')).toBeNull();
    expect(columnLayout()).toEqual(HEALTHY_PAIRED_VIEW);
  });
});
