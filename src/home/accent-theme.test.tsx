/*
 * Checks that the ready-made standard theme equals the generated one, and that other accents stay
 * undefined until the colour maths have loaded. The module keeps them once loaded, so the
 * undefined check must come before any `prepareTheme` call.
 */
import { DEFAULT_ACCENT } from '../context';
import { prepareTheme, readyTheme } from './accent-theme';
import { STANDARD_THEME } from './standard-theme';
import { themeFromSeed } from './theme';

const TEAL = 0xff00897b;

describe('the themes the interface can draw at once', () => {
  it('carry the standard blue ready-made, equal to what the colour maths generate for it', () => {
    const generated = themeFromSeed(DEFAULT_ACCENT);

    expect(STANDARD_THEME.colors).toEqual(generated.colors);
    expect(STANDARD_THEME.fonts).toBe(generated.fonts);
    expect(STANDARD_THEME.dark).toBe(true);
    expect(readyTheme(DEFAULT_ACCENT)).toBe(STANDARD_THEME);
    // The same colour written as a signed 32-bit number.
    expect(readyTheme(DEFAULT_ACCENT | 0)).toBe(STANDARD_THEME);
  });

  it('have another accent only once the colour maths are loaded, then at once and as generated', async () => {
    expect(readyTheme(TEAL)).toBeUndefined();

    const first = prepareTheme(TEAL);
    const second = prepareTheme(0xffff0000);
    // The load is shared by all accents, not started once per colour.
    expect(second).toBe(first);
    await first;

    expect(readyTheme(TEAL)?.colors).toEqual(themeFromSeed(TEAL).colors);
    expect(readyTheme(0xff4caf50)?.colors).toEqual(themeFromSeed(0xff4caf50).colors);
    // The same object both times, so asking again does not look like a theme change.
    expect(readyTheme(TEAL)).toBe(readyTheme(TEAL));
  });
});
