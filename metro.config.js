// Paper draws its icons through whichever MaterialCommunityIcons module it
// finds. Each build gets the app's own icon set in its place (src/home/icons/
// icon-set.tsx, or icon-set.web.tsx in the web build), so that neither the
// 1.3 MB font nor its 186 KB glyph map is bundled: the phone ships a font of
// the screen's glyphs only, and the web build draws them as outlines.
//
// The colour package's exports map offers only its index, which brings in
// every scheme, the quantizers and the scorers. The theme imports the few
// modules of the tonal-spot scheme by name instead, and these names are
// resolved onto the package's own files here.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { standInFor } = require('./metro.stand-ins');

const config = getDefaultConfig(__dirname);

const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const ICON_SET = path.join(__dirname, 'src/home/icons/icon-set');

const COLOUR_PACKAGE = '@material/material-color-utilities';
const COLOUR_MODULE = /^@material\/material-color-utilities\/([a-z]+\/[a-z0-9_]+)$/;
const colourRoot = path.dirname(require.resolve(COLOUR_PACKAGE));

/** The package's file for a module name such as `…/hct/hct`; null for any other name. */
function colourModuleFile(moduleName) {
  const match = COLOUR_MODULE.exec(moduleName);
  return match ? path.join(colourRoot, `${match[1]}.js`) : null;
}

// expo-notifications' modules of Expo's own push service, which the app does
// not use (see src/platform/native/expo-push-service.ts).
const NOTIFICATIONS_BUILD = `${path.sep}expo-notifications${path.sep}build${path.sep}`;
const EXPO_PUSH_MODULES = new Set([
  './DevicePushTokenAutoRegistration.fx',
  './getExpoPushTokenAsync',
]);
const EXPO_PUSH_SERVICE = path.join(__dirname, 'src/platform/native/expo-push-service');

// expo-asset's native resolveAssetSource takes React Native's function as
// `Image.resolveAssetSource`, and loading Image loads the renderer with it:
// every headless start, just to run a background task, would evaluate
// React's whole Fabric renderer. The same function comes straight from its
// own module here, so Image and the renderer load only when a view needs them.
const ASSET_BUILD = `${path.sep}expo-asset${path.sep}build${path.sep}`;
const RESOLVE_ASSET_SOURCE = 'react-native/Libraries/Image/resolveAssetSource';

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const colourFile = colourModuleFile(moduleName);
  if (colourFile !== null) return { type: 'sourceFile', filePath: colourFile };
  const resolve = upstream ?? context.resolveRequest;
  const standIn = standInFor(context.originModulePath, moduleName);
  if (standIn !== null) return resolve(context, standIn, platform);
  if (EXPO_PUSH_MODULES.has(moduleName) && context.originModulePath.includes(NOTIFICATIONS_BUILD)) {
    return resolve(context, EXPO_PUSH_SERVICE, platform);
  }
  if (moduleName === './resolveAssetSource' && context.originModulePath.includes(ASSET_BUILD)) {
    return resolve(context, RESOLVE_ASSET_SOURCE, platform);
  }
  return resolve(context, ICON_FONT_MODULES.has(moduleName) ? ICON_SET : moduleName, platform);
};

module.exports = config;
