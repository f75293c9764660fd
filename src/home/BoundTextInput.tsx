import type { ComponentProps, ReactElement } from 'react';
import { TextInput } from 'react-native-paper';
import type { EditingValue, TextEditingState } from './editing';
import { valueAfterTyping, valueWithSelection } from './field-input';
import { useObservable } from '../platform/use-observable';

/** The editing state's current value, re-rendering on every change to it. */
export function useEditingValue(editing: TextEditingState): EditingValue {
  return useObservable(editing);
}

type PaperTextInputProps = ComponentProps<typeof TextInput>;

/**
 * A text field that shows its editing state's text and reports every text,
 * cursor and selection change to it, so that text set by the program shows
 * and listeners hear the user's edits.
 */
export function BoundTextInput({
  editing,
  maxLength,
  ...props
}: Omit<PaperTextInputProps, 'value' | 'onChangeText' | 'onSelectionChange'> & {
  readonly editing: TextEditingState;
}): ReactElement {
  const value = useEditingValue(editing);
  return (
    <TextInput
      {...props}
      value={value.text}
      maxLength={maxLength}
      onChangeText={(text) => {
        editing.setValue(valueAfterTyping(editing.value, text, maxLength));
      }}
      onSelectionChange={(event) => {
        editing.setValue(valueWithSelection(editing.value, event.nativeEvent.selection));
      }}
    />
  );
}
