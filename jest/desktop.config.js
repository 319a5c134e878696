/** The desktop binding's own parts, in plain Node without an engine. */
module.exports = {
  displayName: 'desktop',
  rootDir: '..',
  testEnvironment: 'node',
  transform: { '^.+\\.ts$': ['ts-jest', { tsconfig: 'tsconfig.json' }] },
  testMatch: ['<rootDir>/src/platforms/desktop/**/*.test.ts'],
};
