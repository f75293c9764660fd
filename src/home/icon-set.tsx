import createIconSet from '@expo/vector-icons/createIconSet';
import font from '../../assets/fonts/MaterialCommunityIcons.subset.ttf';
import { iconGlyphs } from './icon-glyphs';

/**
 * What Paper's icons resolve to in the phone build (metro.config.js): the
 * MaterialCommunityIcons set with only the glyphs the screen draws, in a
 * font cut down to them by scripts/icon-font.mjs. The full font and its
 * glyph map would add 1.3 MB to the app for six icons.
 */
export default createIconSet(iconGlyphs, 'material-community', font);
