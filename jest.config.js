/** One runner for every edition: each project is one kind of test, configured in jest/. */
module.exports = {
  // Half the cores: the end-to-end suites each drive real engines, headful ones on displays of
  // their own, and on a machine full of them a window's focus or a save comes late.
  maxWorkers: '50%',
  projects: [
    '<rootDir>/jest/unit.config.js',
    '<rootDir>/jest/react-native.android.config.js',
    '<rootDir>/jest/react-native.ios.config.js',
    '<rootDir>/jest/nativeConfig.config.js',
    '<rootDir>/jest/desktop.config.js',
    '<rootDir>/jest/e2e.config.js',
  ],
};
