import { Dimensions } from 'react-native';
import OutlineIcon, { type OutlineIconProps } from './icons/outline-icon';
import type { HomePlatform } from './platform.types';

export const homePlatform = {
  // The tab shows the document's title.
  showTitle: (title: string) => {
    document.title = title;
  },

  // A browser has nothing measured before the first layout, and without
  // metrics the safe-area provider draws nothing until it has measured, a
  // commit later. A desktop page has no insets; the provider measures after
  // the first frame all the same and corrects the frame and any insets.
  launchMetrics: () => {
    const { width, height } = Dimensions.get('window');
    return {
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    };
  },

  // A browser has no native driver to hand the turn to.
  ringDriver: { useNativeDriver: false },

  // A browser's URL input strips white space from both ends of any text the
  // program puts into it, so after an unpairing the field would no longer
  // show the URL as it was typed. A plain text input shows the text as it is.
  urlKeyboard: { keyboardType: 'default' },

  // Paper's icons as outlines, handed Paper's own props (size, colour,
  // writing direction).
  paperSettings: {
    icon: (props: OutlineIconProps) => <OutlineIcon {...props} />,
  },

  // The maths are a chunk of their own, fetched only when an accent needs them.
  loadThemeMaths: () => import('./theme'),
} satisfies HomePlatform;
