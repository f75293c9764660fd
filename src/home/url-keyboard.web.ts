import type { UrlKeyboard } from './url-keyboard.types';

/**
 * A browser's URL input strips white space from both ends of any text the
 * program puts into it, so after an unpairing the field would no longer show
 * the URL as it was typed. A plain text input shows the text as it is.
 */
export const urlKeyboard: UrlKeyboard = { keyboardType: 'default' };
