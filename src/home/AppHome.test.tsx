/*
 * Renders the home screen from a recorded state and checks what is drawn, how it is styled and
 * which calls its controls make. Each test builds a RecordingHome from a set of state changes,
 * hands it to renderApp, and then reads the screen, the editing controllers in the store or the
 * list of calls. That list begins with 'start', so an expected list names it before the presses.
 * Changes after the first render go through the home's update or its controllers, which also tests
 * that the views follow the state.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  userEvent,
  within,
} from '@testing-library/react-native';
import { Image, type TextStyle, type ViewStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';
import { _defaultServerUrl } from '../config';
import { DEFAULT_ACCENT } from '../context';
import type { HomeStateChanges } from './state';
import { themeFromSeed } from './theme';
import {
  columnLayout,
  drawnStyle,
  glyph,
  HEALTHY_PAIRED_VIEW,
  HIDDEN,
  HINT,
  isElement,
  NEWER_BUILD,
  PAIRED,
  RecordingHome,
  renderApp,
  styleOf,
  textOf,
} from '../testing/home-views';

/**
 * Expected colours and fonts are taken from the theme of the default seed, so most style checks
 * follow a change of the theme instead of repeating its values.
 */
const { colors: colours, fonts } = themeFromSeed(DEFAULT_ACCENT);

/** A centred text in one of the type-scale roles the views use. */
function centred(role: 'headlineSmall' | 'bodyLarge' | 'bodyMedium' | 'bodySmall'): TextStyle {
  return { ...fonts[role], textAlign: 'center' };
}

/** One item of a view and the style it must be drawn with. */
interface DrawnItem {
  readonly item: string;
  /**
   * A function, because the tables are built before anything is rendered; the test calls it once
   * the screen exists.
   */
  readonly find: () => TestInstance;
  readonly style: TextStyle;
}

function parentOf(element: TestInstance): TestInstance {
  const parent = element.parent;
  // Failing here names the element, where a null passed on would give a less clear error in the
  // style check.
  if (parent === null) throw new Error(`${element.type} has no parent`);
  return parent;
}

function childAt(element: TestInstance, index: number): TestInstance {
  const child = element.children[index];
  // Children can be plain strings as well as elements, so a position that holds text is an error
  // here and not a wrong match.
  if (!isElement(child)) throw new Error(`no element at ${String(index)}`);
  return child;
}

const OUTLINED_BUTTON: ViewStyle = {
  borderWidth: 1,
  borderColor: colours.outline,
  backgroundColor: 'transparent',
};

/** The state right after a first start with nothing stored. */
const FRESH: HomeStateChanges = { _loading: false };

function fallbackIcon() {
  return screen.getByTestId('brand-fallback-icon', HIDDEN);
}

/** Whether the element draws the named icon. */
function hasIcon(element: TestInstance, name: Parameters<typeof glyph>[0]): boolean {
  return within(element).queryByText(glyph(name), HIDDEN) !== null;
}

/**
 * The size differs by view: 64 in the pairing form and 72 in the paired view. The last check makes
 * sure that the icon stands in place of the logo and not beside it.
 */
function expectFallbackIcon(size: number): void {
  expect(screen.getByRole('image', { name: 'Belvane logo' })).toBeOnTheScreen();
  expect(fallbackIcon()).toHaveTextContent(glyph('message-processing'));
  expect(fallbackIcon()).toHaveStyle({ fontSize: size, color: colours.primary });
  expect(screen.queryByTestId('brand-logo')).toBeNull();
}

/** The nearest element above this one that has the prop, e.g. the scroll view around the column. */
function ancestorWithProp(element: TestInstance, prop: string): TestInstance {
  // The search starts at the parent, so the element's own prop does not count, and it ends with an
  // error once the root has been passed.
  for (let at = element.parent; at !== null; at = at.parent) {
    if (at.props[prop] !== undefined) return at;
  }
  throw new Error(`no element above has ${prop}`);
}

/** The space left of or right of a field's text: its margin and padding on that side. */
function insetOf(style: TextStyle, side: 'Left' | 'Right'): number {
  // The more specific setting wins: the side, then the horizontal value, then the one for all
  // sides. Only null or undefined falls through, so a side set to 0 stays 0. A marginLeft of 4
  // with a paddingHorizontal of 12 gives 16.
  const margin = style[`margin${side}`] ?? style.marginHorizontal ?? style.margin ?? 0;
  const padding = style[`padding${side}`] ?? style.paddingHorizontal ?? style.padding ?? 0;
  // Styles also allow percentages and 'auto', which cannot be added up as pixels. Throwing keeps a
  // string from being joined to a number.
  if (typeof margin !== 'number' || typeof padding !== 'number') {
    throw new Error(`a ${side.toLowerCase()} inset that is not in pixels`);
  }
  return margin + padding;
}

function field(label: 'Server URL' | 'Pairing Code') {
  return screen.getByLabelText(label);
}

describe('the loading view', () => {
  it('shows only the progress indicator, whatever else the record holds', async () => {
    // The record holds a pairing, a newer build and an error at once, each of which has something
    // to show in another view, so the checks below prove that _loading goes before them all.
    await renderApp(
      new RecordingHome(
        { ...PAIRED, ...NEWER_BUILD, _loading: true, _error: 'Pairing failed' },
        { url: 'https://127.0.0.1:8444' },
      ),
    );

    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    expect(screen.queryByTestId('home-column')).toBeNull();
    expect(screen.queryByTestId('brand-mark')).toBeNull();
    expect(screen.queryByTestId('update-banner')).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // The pattern matches a text with at least one character, so this rules out stray text that
    // the checks by test id would miss.
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('centres the indicator on the page', async () => {
    await renderApp(new RecordingHome({ _loading: true }));

    expect(parentOf(screen.getByTestId('loading-indicator'))).toHaveStyle({
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
    });
  });
});

describe('both content views', () => {
  it.each([
    { view: 'pairing form', changes: FRESH },
    { view: 'paired view', changes: PAIRED },
  ])('set the $view in one column, inset 24 and centred vertically', async ({ changes }) => {
    await renderApp(new RecordingHome(changes));

    const column = screen.getByTestId('home-column');
    expect(column).toHaveStyle({ padding: 24, alignItems: 'stretch' });
    // The column centres only if the scrolled content fills the page's height.
    const scroll = ancestorWithProp(column, 'contentContainerStyle');
    expect(drawnStyle(scroll.props.contentContainerStyle)).toMatchObject({
      flexGrow: 1,
      justifyContent: 'center',
    });
    // The content can only grow to the height of its scroll view, so the box around that has to
    // fill the page as well.
    expect(parentOf(scroll)).toHaveStyle({ flex: 1 });
    expect(screen.getByTestId('brand-mark')).toHaveStyle({ alignItems: 'center' });
  });
});

describe('the pairing form', () => {
  it('after a first start shows the fallback mark, the name, the version, both fields and Connect', async () => {
    await renderApp(new RecordingHome(FRESH, { url: _defaultServerUrl }));

    // Strings are the items of the column and numbers the gaps between them, so a changed order
    // and a changed gap both fail here.
    expect(columnLayout()).toEqual([
      'brand-mark',
      16,
      'Belvane',
      'app v13',
      28,
      'server-url-field',
      16,
      'pairing-code-field',
      16,
      'connect-button-container',
    ]);
    expectFallbackIcon(64);
    expect(screen.getByText('Belvane')).toHaveStyle({
      textAlign: 'center',
      fontSize: themeFromSeed(DEFAULT_ACCENT).fonts.headlineSmall.fontSize,
    });
    expect(screen.getByText('app v13')).toHaveStyle({
      textAlign: 'center',
      color: colours.outline,
      fontSize: themeFromSeed(DEFAULT_ACCENT).fonts.bodySmall.fontSize,
    });
    expect(field('Server URL')).toHaveDisplayValue(_defaultServerUrl);
    // The field is empty although it shows a row of zeros: those are the placeholder and do not
    // count as its value, hence the 0/8 below.
    expect(field('Pairing Code')).toHaveDisplayValue('');
    expect(field('Pairing Code')).toHaveProp('placeholder', '00000000');
    expect(screen.getByText('0/8')).toBeOnTheScreen();
    expect(screen.queryByTestId('error-line')).toBeNull();
    const connect = screen.getByRole('button', { name: 'Connect' });
    expect(connect).toBeEnabled();
    expect(hasIcon(connect, 'link')).toBe(true);
  });

  it('shows the error line in the error colour, 12 above Connect', async () => {
    await renderApp(
      new RecordingHome({ ...FRESH, _error: 'Enter server URL and 8-digit pairing code' }),
    );

    // The last four entries are the gap below the code field, the error line, its own gap and the
    // button. Without an error the single gap of 16 leads straight to the button.
    expect(columnLayout().slice(-4)).toEqual([16, 'error-line', 12, 'connect-button-container']);
    expect(screen.getByTestId('error-line')).toHaveTextContent(
      'Enter server URL and 8-digit pairing code',
    );
    expect(screen.getByTestId('error-line')).toHaveStyle({
      color: colours.error,
      textAlign: 'center',
    });
  });

  it.each<DrawnItem>([
    {
      item: 'the service name',
      find: () => screen.getByText('Belvane'),
      style: centred('headlineSmall'),
    },
    {
      item: 'the version line',
      find: () => screen.getByText('app v13'),
      style: { ...centred('bodySmall'), color: colours.outline },
    },
    {
      item: 'the error line',
      find: () => screen.getByTestId('error-line'),
      style: { ...centred('bodyMedium'), color: colours.error },
    },
  ])('draws $item in its role', async ({ find, style }) => {
    // An error is set for every row, because the row for the error line finds nothing without one.
    // The name and the version line are drawn either way.
    await renderApp(new RecordingHome({ ...FRESH, _error: 'Pairing failed' }));

    // Compares only the properties given in the row, so the element may carry other styles too.
    expect(find()).toHaveStyle(style);
  });

  it.each([
    { label: 'Server URL', wrapper: 'server-url-field' },
    { label: 'Pairing Code', wrapper: 'pairing-code-field' },
  ] as const)(
    'draws the $label field outlined, single-line and with its label in sight',
    async ({ label, wrapper }) => {
      await renderApp(new RecordingHome(FRESH));

      const fieldArea = screen.getByTestId(wrapper);
      // A text of its own: an accessibility label alone shows nothing.
      expect(within(fieldArea).queryAllByText(label, HIDDEN)).not.toHaveLength(0);
      expect(within(fieldArea).queryAllByTestId('text-input-outline', HIDDEN)).toHaveLength(1);
      expect(field(label)).toHaveProp('multiline', false);
    },
  );

  it('centres the code on the whole field, not in the space beside its icon', async () => {
    await renderApp(new RecordingHome(FRESH));

    const style = styleOf(field('Pairing Code'));
    const left = insetOf(style, 'Left');
    // Without this check two insets of 0 would also be equal, and the comparison below would pass
    // with no room kept for the icon.
    expect(left).toBeGreaterThan(0);
    // The icon takes space on the left only, so the right side needs the same inset for the middle
    // of the text to be the middle of the field.
    expect(insetOf(style, 'Right')).toBe(left);
    expect(style.textAlign).toBe('center');
  });

  it('styles and configures the two fields', async () => {
    await renderApp(new RecordingHome(FRESH));

    const url = field('Server URL');
    expect(url).toHaveProp('keyboardType', 'url');
    expect(url).toHaveProp('autoCapitalize', 'none');
    expect(url).toHaveProp('autoCorrect', false);
    // The address has no length limit, unlike the code with its 8 characters.
    expect(url.props.maxLength).toBeUndefined();
    expect(hasIcon(screen.getByTestId('server-url-field'), 'link')).toBe(true);

    const code = field('Pairing Code');
    expect(code).toHaveProp('keyboardType', 'number-pad');
    expect(code).toHaveProp('maxLength', 8);
    expect(code).toHaveStyle({ fontSize: 28, letterSpacing: 6, textAlign: 'center' });
    expect(hasIcon(screen.getByTestId('pairing-code-field'), 'dialpad')).toBe(true);
    // The adornment icons are decoration: no extra button for a screen reader.
    expect(screen.queryAllByRole('button')).toHaveLength(1);
  });

  it('presses Connect to start pairing', async () => {
    const home = new RecordingHome(FRESH);
    await renderApp(home);

    await userEvent.setup().press(screen.getByRole('button', { name: 'Connect' }));

    // The exact list also shows that one press starts one pairing.
    expect(home.calls).toEqual(['start', '_connect']);
  });

  it('while busy reads "Connecting…" with a small indicator, cannot be pressed, and leaves the fields editable', async () => {
    const home = new RecordingHome({ ...FRESH, _busy: true });
    await renderApp(home);

    // A name given as a string has to match in full, so "Connecting…" does not count as "Connect"
    // here.
    expect(screen.queryByRole('button', { name: 'Connect' })).toBeNull();
    const connect = screen.getByRole('button', { name: 'Connecting…' });
    expect(connect).toBeDisabled();
    expect(within(connect).getByText('Connecting…')).toBeOnTheScreen();
    expect(hasIcon(connect, 'link')).toBe(false);
    const progress = within(connect).getByLabelText('In progress');
    const ring = progress.children[0];
    // If the first child is not an element the expression is false, which fails the match, so a
    // missing ring cannot pass unnoticed.
    expect(isElement(ring) && styleOf(ring)).toMatchObject({ width: 18, height: 18 });

    // Pressed in spite of being disabled, to show that the press has no effect: the list still
    // holds nothing but the call from the start.
    await userEvent.setup().press(connect);
    expect(home.calls).toEqual(['start']);

    expect(field('Server URL')).toBeEnabled();
    expect(field('Pairing Code')).toBeEnabled();
  });
});

describe('the pairing code field', () => {
  it('drops a ninth typed character and counts 8/8', async () => {
    const home = new RecordingHome(FRESH);
    await renderApp(home);

    // Typing sends the characters one by one, as a keyboard does, and respects the field's
    // maxLength. The table below covers text that arrives whole.
    await userEvent.setup().type(field('Pairing Code'), '123456789');

    expect(field('Pairing Code')).toHaveDisplayValue('12345678');
    expect(home.store.get()._codeController.text).toBe('12345678');
    expect(screen.getByText('8/8')).toBeOnTheScreen();
  });

  // The typed value is the whole new text of the field, not the part added to it. In the third
  // case '123456' becomes '123456abc', nine characters, and is cut at the end to '123456ab'.
  it.each([
    { case: 'letters are accepted', before: '', typed: 'abcdEFGH', after: 'abcdEFGH' },
    { case: 'a long paste is cut at 8', before: '', typed: '1234567890', after: '12345678' },
    {
      // Where the platform lets a longer text through, the field still keeps 8.
      case: 'a paste into a part-filled field keeps what was there',
      before: '123456',
      typed: '123456abc',
      after: '123456ab',
    },
    { case: 'spaces are not filtered', before: '', typed: '1234 678', after: '1234 678' },
  ])('$case', async ({ before, typed, after }) => {
    const home = new RecordingHome(FRESH, { code: before });
    await renderApp(home);

    // fireEvent hands the text straight to the change handler without applying maxLength, so the
    // cut to 8 has to come from the app's own code.
    await fireEvent.changeText(field('Pairing Code'), typed);

    expect(field('Pairing Code')).toHaveDisplayValue(after);
    // Field and editing state must agree. If only the display were cut, the longer text would
    // remain in the state behind it.
    expect(home.store.get()._codeController.text).toBe(after);
    expect(screen.getByText(`${after.length}/8`)).toBeOnTheScreen();
  });
});

describe('the Server URL field', () => {
  it('reports each keystroke to its editing state once, with the cursor after the new text', async () => {
    const home = new RecordingHome(FRESH, { url: 'https://a' });
    const editing = home.store.get()._urlController;
    const seen: string[] = [];
    // Added before the first render, so a change made by rendering itself would show up in the
    // list as an extra entry.
    editing.addListener(() => {
      const { text, selection } = editing.value;
      seen.push(`${text}|${selection.start}-${selection.end}`);
    });
    await renderApp(home);

    // Without skipPress the simulated typing begins with a press on the field; leaving it out
    // keeps the record to the keystrokes alone.
    await userEvent.setup().type(field('Server URL'), '.io', { skipPress: true });

    expect(seen).toEqual(['https://a.|10-10', 'https://a.i|11-11', 'https://a.io|12-12']);
  });

  it('reports cursor moves and selections', async () => {
    const home = new RecordingHome(FRESH, { url: 'https://a.io' });
    await renderApp(home);

    await fireEvent(field('Server URL'), 'selectionChange', {
      nativeEvent: { selection: { start: 2, end: 5 } },
    });

    // Start and end are kept apart, so a selected range is not reduced to a cursor position.
    expect(home.store.get()._urlController.value.selection).toEqual({ start: 2, end: 5 });
  });

  it('shows text that the program sets', async () => {
    const home = new RecordingHome(FRESH);
    await renderApp(home);

    // Typing first gives the field a text of its own, which the text set by the program then has
    // to replace.
    await fireEvent.changeText(field('Server URL'), 'typed');
    // The change comes from outside the rendered tree, so act is needed for the new render to be
    // finished before the check.
    await act(() => {
      home.store.get()._urlController.setText('https://127.0.0.1:8445');
    });

    expect(field('Server URL')).toHaveDisplayValue('https://127.0.0.1:8445');
  });
});

describe('the paired view', () => {
  it('shows the mark, status, agent, server line, hint and the two buttons with their gaps', async () => {
    await renderApp(new RecordingHome(PAIRED));

    // The expected column is shared with other tests; it is the paired view with no banner above
    // the brand mark.
    expect(columnLayout()).toEqual(HEALTHY_PAIRED_VIEW);
    expectFallbackIcon(72);
    expect(screen.getByText('https://127.0.0.1:8443 · app v13')).toHaveStyle({
      color: colours.outline,
    });
    const open = screen.getByRole('button', { name: 'Open Belvane' });
    expect(hasIcon(open, 'open-in-new')).toBe(true);
    const disconnect = screen.getByRole('button', { name: 'Disconnect' });
    expect(disconnect).toBeEnabled();
    expect(hasIcon(disconnect, 'link-off')).toBe(true);
    // The form and the paired view exclude each other, so its field must be gone.
    expect(screen.queryByLabelText('Server URL')).toBeNull();
  });

  it('reads "Signed in as " with nothing after it for an empty agent name', async () => {
    await renderApp(new RecordingHome({ ...PAIRED, _agentName: '' }));

    // The default normalizer trims, and would so hide whether the space at the end is there. With
    // trim off it becomes part of the match.
    expect(
      screen.getByText('Signed in as ', { normalizer: getDefaultNormalizer({ trim: false }) }),
    ).toBeOnTheScreen();
  });

  it('shows no error line, even with an error left in the record', async () => {
    // The record can still hold an error from an earlier attempt, and this view must leave it out.
    await renderApp(new RecordingHome({ ...PAIRED, _error: 'Pairing failed' }));

    expect(screen.queryByText('Pairing failed')).toBeNull();
  });

  it('names the Open button after the service and opens the web app', async () => {
    // The button's name comes from _brandName in the state, so a service with its own name changes
    // the label and not what the button does.
    const home = new RecordingHome({ ...PAIRED, _brandName: 'Acme Support' });
    await renderApp(home);

    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Open Acme Support' }));
    await user.press(screen.getByRole('button', { name: 'Disconnect' }));

    expect(home.calls).toEqual(['start', 'openWebApp', '_disconnect']);
  });

  it('while busy reads "Disconnecting…" and cannot be pressed; Open still can', async () => {
    const home = new RecordingHome({ ...PAIRED, _busy: true });
    await renderApp(home);

    const disconnect = screen.getByRole('button', { name: 'Disconnecting…' });
    expect(disconnect).toBeDisabled();
    expect(within(disconnect).getByLabelText('In progress')).toBeOnTheScreen();
    // The ring takes the place of the icon, as on the Connect button.
    expect(hasIcon(disconnect, 'link-off')).toBe(false);
    const open = screen.getByRole('button', { name: 'Open Belvane' });
    expect(open).toBeEnabled();

    const user = userEvent.setup();
    await user.press(disconnect);
    await user.press(open);

    // Both buttons were pressed and only Open left a call: being busy blocks the one control and
    // not the whole view.
    expect(home.calls).toEqual(['start', 'openWebApp']);
  });

  it.each<DrawnItem>([
    {
      item: 'the status',
      find: () => screen.getByText('Connected ✓'),
      style: centred('headlineSmall'),
    },
    {
      item: 'the agent line',
      find: () => screen.getByText('Signed in as Ann Agent'),
      style: centred('bodyLarge'),
    },
    {
      item: 'the server line',
      find: () => screen.getByText('https://127.0.0.1:8443 · app v13'),
      style: { ...centred('bodySmall'), color: colours.outline },
    },
    { item: 'the hint', find: () => screen.getByText(HINT), style: centred('bodySmall') },
    {
      item: 'Open as an outlined button',
      // The outline is drawn by the container around the button, so the style is read there and
      // not from the element with the button role.
      find: () => screen.getByTestId('open-button-container'),
      style: OUTLINED_BUTTON,
    },
    {
      item: 'Disconnect as an outlined button',
      find: () => screen.getByTestId('disconnect-button-container'),
      style: OUTLINED_BUTTON,
    },
  ])('draws $item', async ({ find, style }) => {
    await renderApp(new RecordingHome(PAIRED));

    expect(find()).toHaveStyle(style);
  });
});

describe('the busy indicator', () => {
  it.each([
    { view: 'pairing form', changes: FRESH, label: 'Connecting…' },
    { view: 'paired view', changes: PAIRED, label: 'Disconnecting…' },
  ])(
    'in the $view is a ring of 18 by 18 drawn 2 wide in the label colour',
    async ({ changes, label }) => {
      await renderApp(new RecordingHome({ ...changes, _busy: true }));

      const button = screen.getByRole('button', { name: label });
      // Read from the label as drawn and not from the theme, because the button is disabled while
      // busy and its label may have another colour than usual.
      const labelColour = styleOf(within(button).getByText(label)).color;
      // A radius of 9 is half of the 18 by 18 box, which makes the border a circle.
      expect(within(button).getByTestId('button-progress-ring', HIDDEN)).toHaveStyle({
        width: 18,
        height: 18,
        borderRadius: 9,
        borderWidth: 2,
        borderColor: labelColour,
      });
    },
  );
});

describe('the update banner', () => {
  // The banner needs three things together: a pairing, a build above the installed 13 and a
  // download path. Each row takes one away: the path is absent, 13 is not above 13, or the app is
  // not paired.
  it.each([
    { case: 'a newer build without a download path', changes: { ...PAIRED, _latestVersion: 14 } },
    {
      case: 'a build that is not newer',
      changes: { ...PAIRED, _latestVersion: 13, _apkUrl: '/a.apk' },
    },
    { case: 'the pairing form', changes: { ...FRESH, ...NEWER_BUILD } },
  ])('is not shown for $case', async ({ changes }) => {
    await renderApp(new RecordingHome(changes));

    expect(screen.queryByTestId('update-banner')).toBeNull();
    // Searched by text as well, so that a banner drawn without its test id would still be noticed.
    expect(screen.queryByText(/Update available/)).toBeNull();
  });

  it('sits above the brand mark when paired with a newer build', async () => {
    await renderApp(new RecordingHome({ ...PAIRED, ...NEWER_BUILD }));

    // With a banner the column starts with it and a gap of 20; what follows is pushed down, the
    // brand mark first.
    expect(columnLayout().slice(0, 3)).toEqual(['update-banner-container', 20, 'brand-mark']);
    const banner = screen.getByTestId('update-banner-container');
    expect(banner).toHaveStyle({ backgroundColor: colours.primaryContainer });
    expect(hasIcon(banner, 'cellphone-arrow-down')).toBe(true);
    // With flex 1 the text takes the free width of the row and pushes the button to its end.
    expect(within(banner).getByText('Update available (v14)')).toHaveStyle({ flex: 1 });
    expect(within(banner).getByRole('button', { name: 'Download version 14' })).toBeEnabled();
  });

  // The rows below find the banner's row and its gap by starting from this text, so they depend on
  // the text being a direct child of the row.
  const bannerText = () => screen.getByText('Update available (v14)');

  it.each<DrawnItem>([
    {
      item: 'its text in body medium, taking the rest of the row',
      find: bannerText,
      style: { ...fonts.bodyMedium, color: colours.onPrimaryContainer, flex: 1 },
    },
    {
      item: 'its row with an inset of 12',
      find: () => parentOf(bannerText()),
      style: { flexDirection: 'row', alignItems: 'center', padding: 12 },
    },
    {
      item: 'a gap of 10 after the icon',
      // The row holds the icon at 0 and the spacer at 1, so a child put in before the spacer would
      // shift this index.
      find: () => childAt(parentOf(bannerText()), 1),
      style: { width: 10 },
    },
    {
      item: 'Download as a text button',
      find: () => screen.getByTestId('download-button-container'),
      style: { borderWidth: 0, backgroundColor: 'transparent' },
    },
  ])('draws $item', async ({ find, style }) => {
    await renderApp(new RecordingHome({ ...PAIRED, ...NEWER_BUILD }));

    expect(find()).toHaveStyle(style);
  });

  it('appears when the newer build becomes known while paired, and hides again on unpairing', async () => {
    const home = new RecordingHome(PAIRED);
    await renderApp(home);
    expect(screen.queryByTestId('update-banner')).toBeNull();

    // Both values arrive in one update, since a version without a download path shows no banner.
    await home.update({ _latestVersion: 15, _apkUrl: '/a.apk' });
    expect(screen.getByText('Update available (v15)')).toBeOnTheScreen();

    // Only the pairing is taken away. The newer version and its path stay in the state, so hiding
    // the banner depends on _paired alone.
    await home.update({ _paired: false });
    expect(screen.queryByText('Update available (v15)')).toBeNull();
  });

  it.each([
    { apk: '/downloads/belvane.apk', link: 'https://127.0.0.1:8443/downloads/belvane.apk' },
    {
      apk: 'https://127.0.0.1:9/belvane.apk',
      link: 'https://127.0.0.1:8443https://127.0.0.1:9/belvane.apk',
    },
    { apk: 'belvane.apk', link: 'https://127.0.0.1:8443belvane.apk' },
  ])('Download opens the paired URL joined directly with $apk', async ({ apk, link }) => {
    const home = new RecordingHome({ ...PAIRED, _latestVersion: 14, _apkUrl: apk });
    await renderApp(home);

    await userEvent.setup().press(screen.getByRole('button', { name: 'Download version 14' }));

    expect(home.calls).toEqual(['start', `openExternal ${link}`]);
    // Opening the download does not count as having installed it, so the banner stays.
    expect(screen.getByText('Update available (v14)')).toBeOnTheScreen();
  });
});

describe('the brand mark', () => {
  const LOGO = 'https://127.0.0.1:8443/logo.png';

  it('draws the logo at the mark height with its own proportions', async () => {
    await renderApp(new RecordingHome({ ...PAIRED, _brandName: 'Acme', _logoUrl: LOGO }));
    const logo = screen.getByTestId('brand-logo');
    expect(logo).toHaveProp('source', { uri: LOGO });

    // The proportions become known only through this event. At a mark height of 72 a picture of
    // 300 by 100 gets the width 72 × 300 / 100 = 216.
    await fireEvent(logo, 'load', { nativeEvent: { source: { width: 300, height: 100 } } });

    expect(screen.getByRole('image', { name: 'Acme logo' })).toHaveStyle({
      height: 72,
      width: 216,
      opacity: 1,
    });
    expect(screen.queryByTestId('brand-fallback')).toBeNull();
  });

  it('asks for the size when the load event does not carry it', async () => {
    // Replaced because the real call would try to load the address. The mock answers at once with
    // 50 by 100, and at the form's height of 64 that gives a width of 32.
    const getSize = jest
      .spyOn(Image, 'getSize')
      .mockImplementation((_uri: string, success?: (width: number, height: number) => void) => {
        success?.(50, 100);
      });
    try {
      await renderApp(new RecordingHome({ ...FRESH, _logoUrl: LOGO }));

      // An event without a source has no size in it, which is what sends the component to
      // Image.getSize.
      await fireEvent(screen.getByTestId('brand-logo'), 'load', { nativeEvent: {} });

      expect(getSize.mock.calls[0]?.[0]).toBe(LOGO);
      expect(screen.getByTestId('brand-logo')).toHaveStyle({ height: 64, width: 32 });
    } finally {
      // Restored even when a check above fails, so that the mock does not leak into the tests
      // after it.
      getSize.mockRestore();
    }
  });

  it('keeps the logo invisible until its proportions are known', async () => {
    await renderApp(new RecordingHome({ ...FRESH, _logoUrl: LOGO }));

    // No load event has been sent here. The height is in place from the start, while the width has
    // to wait for the proportions; opacity 0 hides the picture until then.
    expect(screen.getByTestId('brand-logo')).toHaveStyle({ height: 64, opacity: 0 });
  });

  it.each([
    { view: 'pairing form', changes: FRESH, size: 64 },
    { view: 'paired view', changes: PAIRED, size: 72 },
  ])(
    'falls back to the SMS icon of size $size in the $view when the logo fails',
    async ({ changes, size }) => {
      await renderApp(new RecordingHome({ ...changes, _logoUrl: LOGO }));

      // The event stands in for a failed download; nothing is fetched in the test, so the logo
      // neither loads nor fails by itself.
      await fireEvent(screen.getByTestId('brand-logo'), 'error', {
        nativeEvent: { error: 'Failed to load resource' },
      });

      expectFallbackIcon(size);
    },
  );

  it('tries a new logo address afresh after an earlier one failed', async () => {
    const home = new RecordingHome({ ...PAIRED, _logoUrl: LOGO });
    await renderApp(home);
    await fireEvent(screen.getByTestId('brand-logo'), 'error', { nativeEvent: {} });

    // The failure must belong to the one address. Were it kept for the whole mark, the fallback
    // icon would stay and the new logo would not be tried.
    await home.update({ _logoUrl: 'https://127.0.0.1:8443/logo-2.png' });

    expect(screen.getByTestId('brand-logo')).toHaveProp('source', {
      uri: 'https://127.0.0.1:8443/logo-2.png',
    });
  });
});

describe('accessibility', () => {
  it('labels every control of the form', async () => {
    // Busy is the harder case for the labels, since the button then shows a ring and another text.
    await renderApp(new RecordingHome({ ...FRESH, _busy: true }));

    expect(screen.getByLabelText('Server URL')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pairing Code')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Belvane logo' })).toBeOnTheScreen();
    // The counter is shown as '0/8' but has a label in words, so that a screen reader does not
    // read out a bare fraction.
    expect(screen.getByLabelText('0 of 8 characters')).toHaveTextContent('0/8');
    // getAllByRole throws when it finds nothing, so the loop cannot pass by having no buttons to
    // check.
    for (const control of screen.getAllByRole('button')) {
      // Asks for visible text in addition to the accessible name, which a label alone would
      // satisfy.
      expect(textOf(control)).not.toBe('');
      expect(control).toHaveAccessibleName();
    }
  });
});
