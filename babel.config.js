// Paper's plugin turns `import { Button } from 'react-native-paper'` into an
// import of that component's own module, so that the bundle carries (and the
// app evaluates at start) only the parts of Paper the screen uses, not all of
// it through the index.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['react-native-paper/babel'],
  };
};
