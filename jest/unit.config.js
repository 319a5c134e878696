/** The app and the toolkit in plain Node, against a recording binding. */
module.exports = {
  displayName: 'unit',
  rootDir: '..',
  testEnvironment: 'node',
  transform: { '^.+\\.ts$': ['ts-jest', { tsconfig: 'tsconfig.json' }] },
  testMatch: ['<rootDir>/src/main.test.ts', '<rootDir>/src/toolkit/**/*.test.ts'],
};
