/**
 * Android multiplies every text size by the agent's font size setting
 * itself, so the phone build scales nothing of its own.
 */
export const textScale = 1;

/** Paper's size for a text field's text. */
export const fieldFontSize = 16;

export function scaledFontSize(size: number): number {
  return size;
}
