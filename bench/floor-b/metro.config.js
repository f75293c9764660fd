// Built like floor A (bench/floor), with the app's own toolchain: the
// packages of the repository's node_modules, Expo's default Metro settings,
// nothing else.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repository = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repository];
config.resolver.nodeModulesPaths = [path.join(repository, 'node_modules')];

module.exports = config;
