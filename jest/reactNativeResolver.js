/**
 * React Native's resolver, with worklets' own for Jest first: worklets (under reanimated, under
 * the keyboard controller) runs its JavaScript implementation in Jest, not the one for JSI.
 */
const reactNative = require('@react-native/jest-preset/jest/resolver.js');
const worklets = require('react-native-worklets/jest/resolver.js');

module.exports = (request, options) => {
  const jestResolver = options.defaultResolver;
  return worklets(request, {
    ...options,
    defaultResolver: (path, filtered) =>
      reactNative(path, { ...filtered, defaultResolver: jestResolver }),
  });
};
