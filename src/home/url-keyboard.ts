import type { UrlKeyboard } from './url-keyboard.types';

/** How the Server URL field asks for the keyboard for entering URLs. */
export const urlKeyboard: UrlKeyboard = { keyboardType: 'url' };
