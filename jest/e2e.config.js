/** The desktop edition end to end: headless Chromium against a local HTTPS back-office. */
module.exports = {
  displayName: 'e2e',
  rootDir: '..',
  testEnvironment: 'node',
  transform: { '^.+\\.ts$': ['ts-jest', { tsconfig: 'tsconfig.json' }] },
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  globalSetup: '<rootDir>/e2e/support/build.js',
  setupFilesAfterEnv: ['<rootDir>/e2e/support/patience.ts'],
};
