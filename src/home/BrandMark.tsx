import { useState, type ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon, type MD3Theme } from 'react-native-paper';
import { icons } from './icons/icon-names';
import type { _AppHomeState } from './state';

/** The service's logo at the given height, or the SMS icon when there is none or it cannot be shown. */
export function _brandMark(size: number, state: _AppHomeState, theme: MD3Theme): ReactElement {
  const label = `${state._brandName} logo`;
  const fallback = <FallbackMark size={size} label={label} theme={theme} />;
  return (
    <View style={styles.brandMark} testID="brand-mark">
      {state._logoUrl !== '' ? (
        // Keyed by address: a new logo starts again from loading, not from the old one's size or failure.
        <LogoImage
          key={state._logoUrl}
          url={state._logoUrl}
          size={size}
          label={label}
          fallback={fallback}
        />
      ) : (
        fallback
      )}
    </View>
  );
}

function FallbackMark({
  size,
  label,
  theme,
}: {
  readonly size: number;
  readonly label: string;
  readonly theme: MD3Theme;
}): ReactElement {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} testID="brand-fallback">
      <Icon
        source={icons.sms}
        size={size}
        color={theme.colors.primary}
        testID="brand-fallback-icon"
      />
    </View>
  );
}

type LogoState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'shown'; readonly aspect: number }
  | { readonly kind: 'failed' };

/** What a load event tells of the image's size; browsers leave it out, phones give it. */
interface LoadEvent {
  readonly nativeEvent?: { readonly source?: { readonly width: number; readonly height: number } };
}

function LogoImage({
  url,
  size,
  label,
  fallback,
}: {
  readonly url: string;
  readonly size: number;
  readonly label: string;
  readonly fallback: ReactElement;
}): ReactElement {
  const [logo, setLogo] = useState<LogoState>({ kind: 'loading' });
  const showWithSize = (width: number, height: number): void => {
    setLogo(
      width > 0 && height > 0 ? { kind: 'shown', aspect: width / height } : { kind: 'failed' },
    );
  };
  const onLoad = (event: LoadEvent): void => {
    const source = event.nativeEvent?.source;
    if (source !== undefined) {
      showWithSize(source.width, source.height);
      return;
    }
    Image.getSize(url, showWithSize, () => {
      setLogo({ kind: 'failed' });
    });
  };
  if (logo.kind === 'failed') return fallback;
  // Until its proportions are known the logo takes a square and stays invisible.
  const width = logo.kind === 'shown' ? size * logo.aspect : size;
  return (
    <Image
      source={{ uri: url }}
      style={{ height: size, width, opacity: logo.kind === 'shown' ? 1 : 0 }}
      resizeMode="contain"
      onLoad={onLoad}
      onError={() => {
        setLogo({ kind: 'failed' });
      }}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="brand-logo"
    />
  );
}

const styles = StyleSheet.create({
  brandMark: { alignItems: 'center' },
});
