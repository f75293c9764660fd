/**
 * The fake phone's interface as the agent sees it, read and pressed through
 * the runtime's own testing library (the runtime renders with it, so a
 * second copy from the test's side would not find its elements).
 */
import type { RenderResult } from '@testing-library/react-native';
import type { FakeAndroid } from './device';

/** The interface mounted now; throws when nothing is, so a check cannot pass on an empty screen. */
export function view(phone: FakeAndroid): RenderResult {
  const screen = phone.runtime?.screen;
  if (!screen) throw new Error('No interface is mounted');
  return screen;
}

export function shows(phone: FakeAndroid, text: string): boolean {
  return view(phone).queryByText(text) !== null;
}

/**
 * For waits across a kill and a new start, when for a while no interface is
 * mounted: that counts as not showing the text yet.
 */
export function showsOnceMounted(phone: FakeAndroid, text: string): boolean {
  return phone.runtime?.screen?.queryByText(text) != null;
}

function testingLibrary(): typeof import('@testing-library/react-native/pure') {
  return jest.requireActual<typeof import('@testing-library/react-native/pure')>(
    '@testing-library/react-native/pure',
  );
}

/** Presses the one button with this name; two of them is a fault of the screen, not a choice. */
export async function press(phone: FakeAndroid, label: string): Promise<void> {
  await testingLibrary().fireEvent.press(view(phone).getByRole('button', { name: label }));
}

/** Types into the field with this label, as the keyboard's change of text. */
export async function typeInto(phone: FakeAndroid, label: string, text: string): Promise<void> {
  await testingLibrary().fireEvent.changeText(view(phone).getByLabelText(label), text);
}
