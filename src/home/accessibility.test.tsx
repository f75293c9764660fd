/*
 * Renders the home screen in its various states and checks what a screen reader meets: headings
 * and buttons by spoken name, hidden decorations, and live regions that announce what appears in
 * them. A table of states drives the first group, with `nameOf` turning the buttons found into
 * names that are compared in order. The last group inspects the drawn text nodes for font scaling
 * and line limits, and makes sure the column can scroll when large text makes it taller.
 */
import { screen, within } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { HIDDEN, NEWER_BUILD, PAIRED, RecordingHome, renderApp } from '../testing/home-views';
import { HEALTHY, type NotificationHealth } from './health';
import type { HomeStateChanges } from './state';

const FORM: HomeStateChanges = { _loading: false };
/**
 * Gives three health lines but only two buttons, since a changed token has no setting to open.
 */
const UNWELL: NotificationHealth = {
  ...HEALTHY,
  permissionOff: true,
  channelsOff: ['customer_sms', 'reminders'],
  tokenChanged: true,
};

interface Case {
  readonly state: string;
  readonly changes: HomeStateChanges;
  readonly health?: NotificationHealth;
  readonly headers: readonly string[];
  /** Every button a screen reader reaches, in order, by the name it speaks. */
  readonly buttons: readonly string[];
  /**
   * Names listed here must also be in `buttons`: the check walks that list, so a name found only
   * here would never be looked at.
   */
  readonly disabled?: readonly string[];
}

const CASES: readonly Case[] = [
  { state: 'the form', changes: FORM, headers: ['Belvane'], buttons: ['Connect'] },
  {
    state: 'the busy form',
    changes: { ...FORM, _busy: true },
    headers: ['Belvane'],
    buttons: ['Connecting…'],
    disabled: ['Connecting…'],
  },
  {
    state: 'the paired view',
    changes: { ...PAIRED, _brandName: 'Acme Support' },
    headers: ['Connected ✓ Signed in as Ann Agent'],
    buttons: ['Open Acme Support', 'Disconnect'],
  },
  {
    state: 'the paired view, disconnecting',
    changes: { ...PAIRED, _busy: true },
    headers: ['Connected ✓ Signed in as Ann Agent'],
    buttons: ['Open Belvane', 'Disconnecting…'],
    disabled: ['Disconnecting…'],
  },
  {
    state: 'both banners',
    changes: { ...PAIRED, ...NEWER_BUILD },
    health: UNWELL,
    headers: ['Connected ✓ Signed in as Ann Agent'],
    buttons: [
      'Download version 14',
      'Turn on notifications for Belvane',
      'Turn on Customer messages, Reminders notifications',
      'Open Belvane',
      'Disconnect',
    ],
  },
];

/**
 * An explicit label replaces the inner text for a screen reader, so it is taken first. Without
 * one, the non-empty texts inside are joined with spaces.
 */
function nameOf(element: TestInstance): string {
  const label = element.props.accessibilityLabel as unknown;
  if (typeof label === 'string') return label;
  return within(element)
    .queryAllByText(/./)
    .map((text) => String(text.props.children))
    .join(' ');
}

describe('what a screen reader meets', () => {
  it.each(CASES)(
    '$state: each heading and button by its role and name',
    async ({ changes, health, headers, buttons, disabled = [] }) => {
      await renderApp(new RecordingHome(changes, {}, health));

      for (const header of headers) {
        expect(screen.getByRole('header', { name: header })).toBeOnTheScreen();
      }
      // Compares the full list, so an extra button, a missing one or a changed order fails. The
      // headers above are only checked for being present.
      expect(screen.getAllByRole('button').map(nameOf)).toEqual(buttons);
      for (const name of buttons) {
        // `getByRole` throws on more than one match, so this also requires the names to be
        // distinct.
        const button = screen.getByRole('button', { name });
        if (disabled.includes(name)) expect(button).toBeDisabled();
        else expect(button).toBeEnabled();
      }
    },
  );

  it('names the fields and the code count, and the mark after the service', async () => {
    // The three characters typed in are what the count below speaks as "3 of 8 characters".
    await renderApp(new RecordingHome({ ...FORM, _brandName: 'Acme Support' }, { code: '123' }));

    expect(screen.getByLabelText('Server URL')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pairing Code')).toHaveDisplayValue('123');
    expect(screen.getByLabelText('3 of 8 characters')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Acme Support logo' })).toBeOnTheScreen();
  });

  it('announces the busy ring inside the button, not as a stop of its own', async () => {
    await renderApp(new RecordingHome({ ...FORM, _busy: true }));

    const button = screen.getByRole('button', { name: 'Connecting…' });
    expect(within(button).getByRole('progressbar', { name: 'In progress' })).toBeOnTheScreen();
    // Found inside the button and found once in all, so there is no second ring elsewhere on the
    // screen.
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
  });

  it('hides the field icons and the touch strips, with everything inside them', async () => {
    await renderApp(new RecordingHome(FORM));

    const icons = screen.getAllByTestId('left-icon-adornment', HIDDEN);
    // One icon for each of the two fields. The count also keeps the loop below from passing over
    // an empty list.
    expect(icons).toHaveLength(2);
    for (const icon of icons) {
      expect(icon).not.toBeVisible();
      expect(icon).toHaveProp('importantForAccessibility', 'no-hide-descendants');
      expect(icon).toHaveProp('tabIndex', -1);
    }
    // What stays for a screen reader: the two fields and Connect.
    expect(screen.getAllByRole('button').map(nameOf)).toEqual(['Connect']);
    // The strip takes the same press as the button, so if it were reachable a screen reader would
    // meet Connect twice.
    const strip = screen.getByTestId('connect-button-target-strip', HIDDEN);
    expect(strip).toHaveProp('importantForAccessibility', 'no-hide-descendants');
    expect(strip).not.toBeVisible();
  });
});

describe('what is announced as it appears', () => {
  // Looks the region up anew on each call, so the check before a change and the one after it both
  // read the current tree.
  const politeRegion = (testID: string) => {
    const region = screen.getByTestId(testID);
    expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
    return region;
  };

  it('the error line, in a polite region that was there before it', async () => {
    const home = new RecordingHome(FORM);
    await renderApp(home);
    // Screen readers announce changes inside a live region they already know. A region mounted
    // together with its text may go unspoken, hence the check that it is there and empty first.
    expect(politeRegion('error-region').children).toEqual([]);

    await home.update({ _error: 'Unknown or expired pairing code' });

    expect(
      within(politeRegion('error-region')).getByText('Unknown or expired pairing code'),
    ).toBeOnTheScreen();
  });

  it.each([
    {
      banner: 'the update banner',
      region: 'update-region',
      text: 'Update available (v14)',
      // An offered update arrives as a state change, a health finding through the home's own
      // `found`, so each row brings its own way to make its banner appear.
      appear: (home: RecordingHome) => home.update(NEWER_BUILD),
    },
    {
      banner: 'the health banner',
      region: 'health-region',
      text: 'Notifications are turned off for Belvane.',
      appear: (home: RecordingHome) => home.found({ ...HEALTHY, permissionOff: true }),
    },
  ])('$banner, in a polite region that was there before it', async ({ region, text, appear }) => {
    const home = new RecordingHome(PAIRED);
    await renderApp(home);
    expect(politeRegion(region).children).toEqual([]);

    await appear(home);

    expect(within(politeRegion(region)).getByText(text)).toBeOnTheScreen();
    // No other live region: anything else in one would be spoken again on every change.
    expect(
      screen.container
        .queryAll((node) => node.props.accessibilityLiveRegion === 'polite')
        .map((node) => node.props.testID as unknown),
    ).toEqual(['update-region', 'health-region']);
  });
});

// Short enough for one line at 200 % on the narrowest phone (the browser checks draw them).
const ONE_LINE_LABELS = [
  'Server URL',
  'Pairing Code',
  'Connect',
  'Connecting…',
  'Disconnect',
  'Disconnecting…',
  'Download',
  'Turn on',
  'Turn off',
];

describe('text the phone may scale', () => {
  it.each<{ view: string; changes: HomeStateChanges; health?: NotificationHealth }>([
    { view: 'the form with an error', changes: { ...FORM, _error: 'Pairing failed' } },
    {
      view: 'the paired view of a service with a long name',
      changes: { ...PAIRED, _brandName: 'Northwind Customer Care and Returns' },
    },
    {
      view: 'the paired view with both banners',
      changes: { ...PAIRED, ...NEWER_BUILD },
      health: UNWELL,
    },
  ])(
    '$view: every visible text follows the font size setting, in a column that scrolls',
    async ({ changes, health }) => {
      await renderApp(new RecordingHome(changes, {}, health));

      const texts = screen.container.queryAll(
        (node) => node.type === 'Text' && node.props.children !== undefined,
      );
      // The checks below look for offenders and expect none, so they would pass on an empty list.
      // This makes sure there was text to judge.
      expect(texts.length).toBeGreaterThan(5);
      // Texts the default query does not find, such as those hidden from screen readers, are
      // dropped first. Of the rest, a text counts as opted out when scaling is off or capped below
      // 2: a cap of 1.5 would stop it short of the 200 % setting, while a cap of 2, or none,
      // passes.
      const optedOut = texts
        .filter((text) => screen.queryAllByText(String(text.props.children)).length > 0)
        .filter(
          (text) =>
            text.props.allowFontScaling === false ||
            // 0 is no cap at all.
            (typeof text.props.maxFontSizeMultiplier === 'number' &&
              text.props.maxFontSizeMultiplier > 0 &&
              text.props.maxFontSizeMultiplier < 2),
        )
        .map((text) => String(text.props.children));
      expect(optedOut).toEqual([]);
      // Paper holds its labels to one line; only the app's short fixed ones
      // may stay so. A label with the service's name in it must wrap.
      const heldToLines = texts
        .filter((text) => typeof text.props.numberOfLines === 'number')
        .filter((text) => !ONE_LINE_LABELS.includes(String(text.props.children)))
        .map((text) => String(text.props.children));
      // With the long service name, the button that opens the service is the one at risk: its
      // label is not among the fixed ones, so any line limit on it is reported here.
      expect(heldToLines).toEqual([]);
      expect(isInScroller(screen.getByTestId('home-column'))).toBe(true);
    },
  );
});

/** Inside Android's vertical scroll view, as React Native draws a ScrollView there. */
function isInScroller(element: TestInstance): boolean {
  // Climbs parent by parent up to the root, so wrappers between the column and the scroll view do
  // not matter.
  for (let node = element.parent; node !== null; node = node.parent) {
    if (node.type === 'RCTScrollView') return true;
  }
  return false;
}
