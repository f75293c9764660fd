/** An opaque 32-bit ARGB colour. */
export type Argb = number;

const HEX_COLOUR = /^#?([0-9a-fA-F]{6})$/;

/**
 * Six hexadecimal digits, optionally after one "#", with white space around
 * them; anything else gives null. The result is always opaque.
 */
export function _parseHexColor(text: string): Argb | null {
  const match = HEX_COLOUR.exec(text.trim());
  const digits = match?.[1];
  if (digits === undefined) return null;
  // Added rather than or-ed so the result stays a positive number.
  return 0xff000000 + parseInt(digits, 16);
}
