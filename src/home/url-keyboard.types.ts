import type { TextInputProps } from 'react-native';

/** The keyboard the Server URL field asks for. */
export type UrlKeyboard = Pick<TextInputProps, 'keyboardType'>;
