/*
 * Gives the page one shared look. The components take their styles from a single style sheet,
 * which draws most of its colours from the palette, so changing a palette entry reaches panels,
 * text and links together. The sheet is declared after the components, which works because they
 * read it only when they render, once the module has loaded. The components keep no state: what
 * they show follows from their props.
 */
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** The page's palette: dark, like the phone's own theme, so the two sit side by side. */
export const colours = {
  page: '#161719',
  panel: '#232428',
  card: '#2b2d31',
  line: '#44464c',
  text: '#e8e8e8',
  muted: '#a0a3a8',
  link: '#8ab4f8',
  good: '#81c995',
  bad: '#f28b82',
  waiting: '#fdd663',
} as const;

/** A section of the page with a heading, both of which screen readers list. */
export function Panel({
  title,
  children,
  testID,
  headingLevel = 2,
}: {
  title: string;
  children: ReactNode;
  testID?: string;
  /**
   * Use 3 for a panel inside another, so the heading outline stays nested. It also picks the
   * smaller style, size 14 instead of 16 with a margin above.
   */
  headingLevel?: 2 | 3;
}): ReactElement {
  return (
    <View style={styles.panel} testID={testID} role="region" aria-label={title}>
      <Text
        role="heading"
        aria-level={headingLevel}
        style={headingLevel === 2 ? styles.heading : styles.subheading}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * `disabled` acts in three ways: it blocks the press, tells assistive technology, and fades the
 * button to 0.4 opacity. `kind` must choose the box and the label style together, since the white
 * label belongs on the filled background.
 */
export function Button({
  label,
  onPress,
  kind = 'text',
  disabled = false,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  kind?: 'filled' | 'text';
  disabled?: boolean;
  /** When the visible label alone would be ambiguous on the page. */
  accessibilityLabel?: string;
}): ReactElement {
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel ?? label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[
        kind === 'filled' ? styles.filled : styles.textButton,
        disabled ? styles.disabled : null,
      ]}
    >
      <Text style={kind === 'filled' ? styles.filledText : styles.textButtonText}>{label}</Text>
    </Pressable>
  );
}

/** "07:31:40" in the browser's time zone. */
export function clockTime(millis: number, seconds = true): string {
  const at = new Date(millis);
  // Pads to two digits, so 7 becomes "07" and times keep one width.
  const two = (n: number) => String(n).padStart(2, '0');
  const hm = `${two(at.getHours())}:${two(at.getMinutes())}`;
  // With `seconds` false the same moment reads "07:31"; the seconds are cut off, not rounded.
  return seconds ? `${hm}:${two(at.getSeconds())}` : hm;
}

/**
 * Shared by the components above and exported for other parts of the page. An entry later in a
 * style array overrides an earlier one, which is how `disabled` adds its opacity to either button
 * look.
 */
export const styles = StyleSheet.create({
  panel: {
    backgroundColor: colours.panel,
    borderRadius: 16,
    padding: 14,
    gap: 8,
    width: '100%',
  },
  heading: { color: colours.text, fontSize: 16, fontWeight: '600' },
  subheading: { color: colours.text, fontSize: 14, fontWeight: '600', marginTop: 6 },
  muted: { color: colours.muted, fontSize: 13 },
  text: { color: colours.text, fontSize: 13 },
  // In the page's text colour unless a use says otherwise: the browser's own black is unreadable here.
  mono: { fontFamily: 'monospace', fontSize: 12, color: colours.text },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  fieldBox: { gap: 3, flexGrow: 1, minWidth: 120 },
  label: { color: colours.muted, fontSize: 12 },
  field: {
    color: colours.text,
    borderWidth: 1,
    borderColor: colours.line,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 14,
  },
  multiline: { minHeight: 120, textAlignVertical: 'top' },
  filled: {
    backgroundColor: '#3b6fd8',
    borderRadius: 18,
    paddingVertical: 7,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  filledText: { color: '#fff', fontWeight: '600', fontSize: 14 },
  textButton: { paddingVertical: 6, paddingHorizontal: 6, borderRadius: 6 },
  textButtonText: { color: colours.link, fontSize: 13, fontWeight: '600' },
  disabled: { opacity: 0.4 },
});
