import createIconSet from '@expo/vector-icons/createIconSet';
import font from '../../../assets/fonts/MaterialCommunityIcons.subset.ttf';
import { iconGlyphs } from './icon-glyphs';
import type { IconSet } from './icon-set.types';

/**
 * What Paper's icons resolve to in the phone build (metro.config.js): the
 * MaterialCommunityIcons set with only the glyphs the screen draws, in a
 * font cut down to them by scripts/icon-font.mjs. The full font and its
 * glyph map would add 1.3 MB to the app for six icons.
 */
const FontIcon = createIconSet(iconGlyphs, 'material-community', font);

// Declared as a function of the shared props, so the two builds' icon sets
// take the same props from Paper.
const iconSet: IconSet = (props) => <FontIcon {...props} />;
export default iconSet;
