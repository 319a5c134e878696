/**
 * The app and the toolkit in plain Node, against a recording binding; the bench's own parts; the
 * lint configuration's import boundaries.
 */
module.exports = {
  displayName: 'unit',
  rootDir: '..',
  testEnvironment: 'node',
  transform: { '^.+\\.ts$': ['ts-jest', { tsconfig: 'tsconfig.json' }] },
  testMatch: [
    '<rootDir>/src/main.test.ts',
    '<rootDir>/src/toolkit/**/*.test.ts',
    '<rootDir>/bench/**/*.test.ts',
    '<rootDir>/eslint.config.test.ts',
  ],
};
