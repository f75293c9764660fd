import type { PaperSettings } from './icon-settings.types';

/** On the phone Paper draws its icons from the MaterialCommunityIcons font, which ships in the app. */
export const paperSettings: PaperSettings = {};
