import type { IconSet } from './icon-set.types';
import OutlineIcon from './outline-icon';

// The web build's stand-in for the icon font's modules (metro.config.js).
const iconSet: IconSet = OutlineIcon;
export default iconSet;
