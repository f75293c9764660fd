import type { ReactElement } from 'react';
import { Text, TextInput, View } from 'react-native';
import { colours, styles } from './ui';

// Form controls of the workbench panels only, so the first frame's bundle does not carry them.

/** A text field with its label shown above it and given to assistive technology. */
export function Field({
  label,
  value,
  onChangeText,
  placeholder,
  multiline = false,
  monospace = false,
  onSubmit,
  minHeight,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  multiline?: boolean;
  monospace?: boolean;
  onSubmit?: () => void;
  /** A multiline field's height when empty, where the panel must stay short. */
  minHeight?: number;
}): ReactElement {
  return (
    <View style={styles.fieldBox}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        aria-label={label}
        style={[
          styles.field,
          multiline ? styles.multiline : null,
          minHeight === undefined ? null : { minHeight },
          monospace ? styles.mono : null,
        ]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor="#777"
        multiline={multiline}
        {...(onSubmit === undefined ? {} : { onSubmitEditing: onSubmit })}
      />
    </View>
  );
}

export interface Choice<T extends string> {
  readonly value: T;
  readonly label: string;
}

/**
 * A choice among fixed options. React Native has no select; on the web the
 * browser's own one is the control that keyboards and screen readers know.
 */
export function Select<T extends string>({
  label,
  value,
  choices,
  onChange,
  showLabel = true,
}: {
  label: string;
  value: T;
  choices: readonly Choice<T>[];
  onChange: (value: T) => void;
  /** false where the text beside the control already says what it sets. */
  showLabel?: boolean;
}): ReactElement {
  return (
    <View style={styles.fieldBox}>
      {showLabel ? <Text style={styles.label}>{label}</Text> : null}
      <select
        aria-label={label}
        value={value}
        onChange={(event) => {
          const chosen = choices.find((c) => c.value === event.currentTarget.value);
          if (chosen) onChange(chosen.value);
        }}
        style={selectStyle}
      >
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </View>
  );
}

const selectStyle = {
  backgroundColor: colours.card,
  color: colours.text,
  border: `1px solid ${colours.line}`,
  borderRadius: 8,
  padding: '6px 8px',
  fontSize: 14,
  maxWidth: '100%',
} as const;
