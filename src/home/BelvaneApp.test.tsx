/*
 * Renders the whole app around a recording home screen and an observable accent colour, then
 * checks what the user would see and which lifecycle calls were logged. Tests build their own home
 * and accent, so no call log or colour carries over. Accent changes run inside act, so the
 * re-render they cause is finished before the assertions read the screen.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { DEFAULT_ACCENT } from '../context';
import { ObservableValue } from '../platform/observable';
import type { Argb } from '../server-link/colour';
import { themeFromSeed } from './theme';
import { appElement, RecordingHome, renderApp } from '../testing/home-views';

const GREEN: Argb = 0xff4caf50;

/** The filled Connect button's container, drawn in the primary colour. */
function connectColour(): unknown {
  return screen.getByTestId('connect-button-container').props.style as unknown;
}

/**
 * The expected colour comes from themeFromSeed itself, so this proves that the seed's theme
 * reached the button, not that the generated colour is right.
 */
function expectConnectIn(seed: Argb): void {
  expect(screen.getByTestId('connect-button-container')).toHaveStyle({
    backgroundColor: themeFromSeed(seed).colors.primary,
  });
}

async function flushMicrotasks(): Promise<void> {
  await act(() => Promise.resolve());
}

describe('the screen lifecycle', () => {
  // Strict mode in development runs effects, cleans them up and runs them again on mount, so a
  // plain start-and-clean-up effect would log start, tearDown, start here.
  it.each([
    { mode: 'plain', wrap: false },
    { mode: 'strict', wrap: true },
  ])('starts the screen once and tears it down once on unmount ($mode mode)', async ({ wrap }) => {
    const home = new RecordingHome();
    const accent = new ObservableValue<Argb>(DEFAULT_ACCENT);
    const app = appElement(home, accent);
    const result = await render(wrap ? <StrictMode>{app}</StrictMode> : app);
    await flushMicrotasks();

    expect(home.calls).toEqual(['start']);

    await act(() => {
      accent.set(GREEN);
    });
    await flushMicrotasks();
    expect(home.calls).toEqual(['start']);

    await result.unmount();
    await flushMicrotasks();
    expect(home.calls).toEqual(['start', 'tearDown']);
  });

  it('starts the screen before the first view reads the state record', async () => {
    const home = new RecordingHome({ _loading: false });
    // Keeps the real getter before it is replaced; calling home.store.get inside the replacement
    // would recurse without end.
    const read = home.store.get;
    home.store.get = () => {
      // Consecutive reads collapse into one entry, so three reads after the start give start,
      // read.
      if (home.calls.at(-1) !== 'read') home.calls.push('read');
      return read();
    };

    await renderApp(home);

    expect(home.calls[0]).toBe('start');
    // Without this check the test would also pass if the views never went through the replaced
    // getter.
    expect(home.calls).toContain('read');
  });
});

describe('the theme', () => {
  it('is drawn in the accent colour the first frame finds', async () => {
    await renderApp(new RecordingHome({ _loading: false }), new ObservableValue<Argb>(GREEN));

    expectConnectIn(GREEN);
  });

  it('follows a new accent colour and keeps the screen, its state and both fields', async () => {
    const home = new RecordingHome({ _loading: false, _error: 'Pairing failed' });
    const accent = new ObservableValue<Argb>(DEFAULT_ACCENT);
    await renderApp(home, accent);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Server URL'), 'https://127.0.0.1:8444');
    await user.type(screen.getByLabelText('Pairing Code'), '1234');
    const urlInput = screen.getByLabelText('Server URL');
    const codeInput = screen.getByLabelText('Pairing Code');
    const before = connectColour();

    await act(() => {
      accent.set(GREEN);
    });

    expectConnectIn(GREEN);
    // Guards against both accents giving the same primary colour, when the check above would pass
    // without any change.
    expect(connectColour()).not.toEqual(before);
    // The same host elements: nothing under the shell was mounted again.
    expect(screen.getByLabelText('Server URL')).toBe(urlInput);
    expect(screen.getByLabelText('Pairing Code')).toBe(codeInput);
    expect(urlInput).toHaveDisplayValue('https://127.0.0.1:8444');
    expect(codeInput).toHaveDisplayValue('1234');
    // The counter takes its length from the editing state, so four typed digits of eight show that
    // the state survived, not just the native input's text.
    expect(screen.getByText('4/8')).toBeOnTheScreen();
    expect(screen.getByText('Pairing failed')).toBeOnTheScreen();
    expect(home.calls).toEqual(['start']);
  });

  it('recolours the paired view too', async () => {
    const accent = new ObservableValue<Argb>(DEFAULT_ACCENT);
    await renderApp(new RecordingHome({ _loading: false, _paired: true }), accent);

    await act(() => {
      accent.set(GREEN);
    });

    expect(screen.getByTestId('brand-fallback-icon', { includeHiddenElements: true })).toHaveStyle({
      color: themeFromSeed(GREEN).colors.primary,
    });
  });
});
