import type { TextInputProps } from 'react-native';

/** How the Server URL field asks for the keyboard for entering URLs. */
export const urlKeyboard: Pick<TextInputProps, 'keyboardType'> = { keyboardType: 'url' };
