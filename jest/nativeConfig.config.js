/** The phone and tablet edition's app configuration and the scripts that check what it generates. */
module.exports = {
  displayName: 'native-config',
  rootDir: '..',
  testEnvironment: 'node',
  transform: { '^.+\\.ts$': ['ts-jest', { tsconfig: 'tsconfig.json' }] },
  testMatch: ['<rootDir>/app.config.test.ts', '<rootDir>/scripts/**/*.test.ts'],
};
