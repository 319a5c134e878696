/** One runner for every edition: each project is one kind of test, configured in jest/. */
module.exports = {
  projects: [
    '<rootDir>/jest/unit.config.js',
    '<rootDir>/jest/react-native.android.config.js',
    '<rootDir>/jest/react-native.ios.config.js',
    '<rootDir>/jest/nativeConfig.config.js',
    '<rootDir>/jest/desktop.config.js',
    '<rootDir>/jest/e2e.config.js',
  ],
};
