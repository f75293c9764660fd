import type { PaperSettings } from './icon-settings.types';

/**
 * On the phone Paper draws its icons from the MaterialCommunityIcons set,
 * which the build resolves onto a font of the screen's glyphs only
 * (metro.config.js, icon-set.tsx).
 */
export const paperSettings: PaperSettings = {};
