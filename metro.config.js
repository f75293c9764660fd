// Paper draws its icons through whichever MaterialCommunityIcons module it
// finds. Each build gets the app's own icon set in its place (src/home/
// icon-set.tsx, or icon-set.web.tsx in the web build), so that neither the
// 1.3 MB font nor its 186 KB glyph map is bundled: the phone ships a font of
// the screen's glyphs only, and the web build draws them as outlines.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const ICON_SET = path.join(__dirname, 'src/home/icon-set');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  return resolve(context, ICON_FONT_MODULES.has(moduleName) ? ICON_SET : moduleName, platform);
};

module.exports = config;
