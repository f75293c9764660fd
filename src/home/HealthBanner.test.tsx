/*
 * Renders the home screen with chosen health findings and checks which lines the banner shows,
 * where it sits in the column, how it is drawn and what its buttons call. Findings go in either as
 * RecordingHome's third argument before rendering or through `home.found` afterwards, and the
 * result is read back from the screen. A press is judged by the calls the home recorded, a list
 * that begins with 'start' once the view is up. The pairing form and the loading view must stay
 * free of the banner whatever was found.
 */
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

/**
 * Written out here instead of imported from the component, so a change of wording there fails
 * these tests until both agree.
 */
const PERMISSION = 'Notifications are turned off for Belvane.';
const TOKEN =
  "This phone's push address has changed. Disconnect and pair again to keep getting notifications.";
const FALLBACK = 'Other Belvane notifications are turned on, so some messages may sound twice.';

/**
 * The given fields win over HEALTHY, so a case names only what is wrong in it.
 */
const found = (health: Partial<NotificationHealth>): NotificationHealth => ({
  ...HEALTHY,
  ...health,
});

/**
 * `getByTestId` throws when nothing matches, so a test that goes through here also requires the
 * banner to be present. Tests of its absence use `queryByTestId`.
 */
function banner(): TestInstance {
  return screen.getByTestId('health-banner-container');
}

type Line = [text: string, button: string | null];

/** Each line of the banner as its text and the name its button speaks, if it has one. */
function bannerLines(): Line[] {
  // Anchored at both ends so that a button's own id, such as health-permission-turn-on, is not
  // taken for a line. Matches come in tree order, which lets callers check the order of the lines
  // too.
  return within(banner())
    .getAllByTestId(/^health-(permission|channels|token|fallback)$/)
    .map((line) => {
      const buttons = within(line).queryAllByRole('button');
      // Only the first button is returned below, so without this stop a second one would go
      // unnoticed.
      if (buttons.length > 1) throw new Error('A line with more than one button');
      const [button] = buttons;
      // The message is the text that ends in a full stop. The button's short label, "Turn on" or
      // "Turn off", has none, so the query finds a single match.
      return [
        within(line).getByText(/\.$/).props.children as string,
        button === undefined ? null : (button.props.accessibilityLabel as string),
      ];
    });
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

    // The whole column is compared, so an empty banner slot or a leftover gap would fail here even
    // with no banner text on screen.
    expect(columnLayout()).toEqual(expected);
    expect(screen.queryByTestId('health-banner')).toBeNull();
  });

  // On the paired view these findings would give three lines. The push library's own channel is
  // left out because it gets no line while the permission is off.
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
  // Channel names are joined with a comma and used twice. For team_chat and reminders,
  // `healthLines` builds "Team chat, Reminders", puts it before "notifications are turned off."
  // for the text, and gives the button the subject "Team chat, Reminders notifications", spoken
  // after "Turn on".
  it.each<{ case: string; health: Partial<NotificationHealth>; lines: Line[] }>([
    {
      case: 'the permission off',
      health: { permissionOff: true },
      lines: [[PERMISSION, 'Turn on notifications for Belvane']],
    },
    {
      case: 'one channel off',
      health: { channelsOff: ['customer_sms'] },
      lines: [
        [
          'Customer messages notifications are turned off.',
          'Turn on Customer messages notifications',
        ],
      ],
    },
    {
      case: 'two channels off',
      health: { channelsOff: ['team_chat', 'reminders'] },
      lines: [
        [
          'Team chat, Reminders notifications are turned off.',
          'Turn on Team chat, Reminders notifications',
        ],
      ],
    },
    {
      case: 'every channel off',
      health: { channelsOff: ['customer_sms', 'team_chat', 'reminders'] },
      lines: [
        [
          'Customer messages, Team chat, Reminders notifications are turned off.',
          'Turn on Customer messages, Team chat, Reminders notifications',
        ],
      ],
    },
    { case: 'a changed token', health: { tokenChanged: true }, lines: [[TOKEN, null]] },
    {
      case: 'the permission and a changed token',
      health: { permissionOff: true, tokenChanged: true },
      lines: [
        [PERMISSION, 'Turn on notifications for Belvane'],
        [TOKEN, null],
      ],
    },
    {
      case: 'all three problems, in order',
      health: { permissionOff: true, channelsOff: ['reminders'], tokenChanged: true },
      lines: [
        [PERMISSION, 'Turn on notifications for Belvane'],
        ['Reminders notifications are turned off.', 'Turn on Reminders notifications'],
        [TOKEN, null],
      ],
    },
    {
      case: "the push library's own channel on",
      health: { fallbackChannelOn: true },
      lines: [[FALLBACK, 'Turn off other Belvane notifications']],
    },
    {
      case: 'every problem but the permission, in order',
      health: { channelsOff: ['team_chat'], tokenChanged: true, fallbackChannelOn: true },
      lines: [
        ['Team chat notifications are turned off.', 'Turn on Team chat notifications'],
        [TOKEN, null],
        [FALLBACK, 'Turn off other Belvane notifications'],
      ],
    },
    {
      case: "the permission off: nothing sounds, so not the library's own channel",
      health: { permissionOff: true, fallbackChannelOn: true },
      lines: [[PERMISSION, 'Turn on notifications for Belvane']],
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

    // Both slices meet at the status, the last expected entry. In the first case that is index 4,
    // so the column from 4 on must equal the healthy view from index 2, where its own status
    // stands after the mark and one gap.
    expect(columnLayout().slice(0, expected.length)).toEqual(expected);
    // Everything after the status stays as it is when healthy.
    expect(columnLayout().slice(expected.length - 1)).toEqual(HEALTHY_PAIRED_VIEW.slice(2));
  });

  it('is drawn in the error-container colours with its own icon, laid out as the update banner', async () => {
    await renderApp(new RecordingHome(PAIRED, {}, found({ permissionOff: true })));

    expect(banner()).toHaveStyle({ backgroundColor: colours.errorContainer });
    const icon = within(banner()).getByText(glyph('bell-off-outline'), HIDDEN);
    expect(icon).toHaveStyle({ color: colours.onErrorContainer, fontSize: 24 });
    // Asked with the same HIDDEN option as the bell above, so that null means the update banner's
    // icon is not drawn, not merely that the query passed over it.
    expect(within(banner()).queryByText(glyph('cellphone-arrow-down'), HIDDEN)).toBeNull();
    expect(screen.getByText(PERMISSION)).toHaveStyle({
      ...fonts.bodyMedium,
      color: colours.onErrorContainer,
      flex: 1,
    });
    // Two steps up from the line: first the view that stacks the lines, then the row the banner
    // lays its content out in. Another wrapper around the lines would shift this lookup.
    const row = screen.getByTestId('health-permission').parent?.parent;
    expect(row).toHaveStyle({ flexDirection: 'row', alignItems: 'center', padding: 12 });
    expect(row?.children[1]).toHaveStyle({ width: 10 });
    // With no border and no fill of its own, the button lets the banner's background show through.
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
      // The changed token adds a line without a button, so the press has to be aimed inside the
      // line under test.
      const home = new RecordingHome(PAIRED, {}, found({ ...health, tokenChanged: true }));
      await renderApp(home);

      await userEvent
        .setup()
        .press(within(screen.getByTestId(`health-${line}`)).getByRole('button'));

      // An exact list: 'start' comes from mounting, and any further action set off by the press
      // would show up as an extra entry.
      expect(home.calls).toEqual(['start', 'openNotificationSettings']);
      // Opening the settings mends nothing by itself; the line stays until a later check reports
      // otherwise.
      expect(screen.getByTestId(`health-${line}`)).toBeOnTheScreen();
    },
  );

  it('"Turn off" opens the settings of the push library\'s own channel and changes nothing', async () => {
    // The channel finding puts a "Turn on" button on the same banner, so a mix-up of the two pages
    // would be recorded as openNotificationSettings. The permission must stay on here, or the
    // fallback line would not be drawn.
    const home = new RecordingHome(
      PAIRED,
      {},
      found({ channelsOff: ['team_chat'], fallbackChannelOn: true }),
    );
    await renderApp(home);

    const line = screen.getByTestId('health-fallback');
    // The name and the test id must lead to the same element. The id's ending is picked by
    // comparing the label with "Turn on", so "Turn off" gives turn-off.
    expect(within(line).getByRole('button', { name: 'Turn off other Belvane notifications' })).toBe(
      screen.getByTestId('health-fallback-turn-off'),
    );
    await userEvent.setup().press(within(line).getByRole('button'));

    expect(home.calls).toEqual(['start', 'openFallbackChannelSettings']);
    expect(line).toBeOnTheScreen();
  });

  it('appears with a finding and goes once the next check finds all well', async () => {
    const home = new RecordingHome(PAIRED);
    await renderApp(home);
    expect(screen.queryByTestId('health-banner')).toBeNull();

    // The method hands the mounted screen a new finding, while the inner `found` is the helper
    // above that only builds the value.
    await home.found(found({ channelsOff: ['customer_sms'] }));
    expect(bannerLines()).toEqual([
      [
        'Customer messages notifications are turned off.',
        'Turn on Customer messages notifications',
      ],
    ]);

    await home.found(HEALTHY);
    expect(screen.queryByTestId('health-banner')).toBeNull();
    // The gap that came with the banner has to go as well, not just its text.
    expect(columnLayout()).toEqual(HEALTHY_PAIRED_VIEW);
  });
});
