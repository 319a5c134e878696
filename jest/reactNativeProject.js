/**
 * The phone and tablet binding under jest-expo for one OS: the same tests run against the Android
 * and the iOS variants of React Native and react-native-webview.
 */
const { getAndroidPreset, getIOSPreset } = require('jest-expo/config/getPlatformPreset');

module.exports = function reactNativeProject(os) {
  const preset = os === 'android' ? getAndroidPreset() : getIOSPreset();
  // Watch plugins belong to the whole run, not to a project.
  delete preset.watchPlugins;
  return {
    ...preset,
    displayName: `react-native-${os}`,
    resolver: '<rootDir>/jest/reactNativeResolver.js',
    rootDir: '..',
    clearMocks: true,
    setupFilesAfterEnv: [
      '<rootDir>/src/platforms/react-native/testing/nativeBoundary.ts',
      '<rootDir>/src/platforms/react-native/testing/deviceState.ts',
    ],
    testMatch: ['<rootDir>/src/platforms/react-native/**/*.test.ts?(x)'],
    // The file library ships untranspiled sources.
    transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern) =>
      pattern.replace('(?!(', '(?!(react-native-blob-util|'),
    ),
  };
};
