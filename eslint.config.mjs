import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

const tests = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

/** One import rule for a set of files: each pattern is a regular expression and why it is out. */
function restricted(files, patterns, ignores = []) {
  return {
    files,
    ignores,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: patterns.map(([regex, message]) => ({ regex, message, caseSensitive: true })) },
      ],
    },
  };
}

const notThePhone = [
  '(^|/)react-native(/|$)|^@?react-native|^react(-|/|$)|^@?expo(-|/|$)',
  'A binding never imports the other binding or its platform.',
];
const notTheDesktop = [
  '(^|/)desktop(/|$)|^puppeteer-core|^devtools-protocol',
  'A binding never imports the other binding or its platform.',
];

// The desktop's wings, from the top down: a wing imports only those below it, so a helper two
// wings need goes down rather than sideways. Tests may look upward.
const desktop = 'src/platforms/desktop';
const wings = ['command', 'top', 'engine', 'window', 'downloads', 'devtools', 'common'];
const oneWay = `Desktop imports run one way: ${wings.join(' → ')}.`;
const importOf = (wing, from) => {
  if (from === 'top') return `^\\./${wing}(/|$)`;
  if (wing === 'top') return '^\\.\\.(/|/desktopBinding|/index)?$';
  return `^\\.\\./${wing}(/|$)`;
};
const wingRules = wings.map((wing, rank) =>
  restricted(
    [wing === 'top' ? `${desktop}/*.ts` : `${desktop}/${wing}/*.ts`],
    [notThePhone, ...wings.slice(0, rank).map((upper) => [importOf(upper, wing), oneWay])],
    tests,
  ),
);

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'coverage/',
      '.expo/',
      'bench/results/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        // Each file is checked with the types of the tsconfig.json nearest to it; the phone's
        // folder has one of its own, and the phone's entry file is the only one outside any.
        projectService: { allowDefaultProject: ['index.ts'], defaultProject: 'tsconfig.rn.json' },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // A promise returned from inside a try without await escapes its catch and finally.
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
    },
  },
  restricted(
    ['src/toolkit/**/*.ts'],
    [['^(?!\\./)', 'The toolkit is plain TypeScript: it imports only itself.']],
    tests,
  ),
  restricted(
    ['src/toolkit/**/*.test.ts'],
    [['(^|/)platforms(/|$)', 'The toolkit imports no platform.'], notThePhone, notTheDesktop],
  ),
  restricted(
    ['src/main.ts'],
    [['^(?!\\./(toolkit|backOfficeHost)(/|$))', 'The app imports the toolkit only.']],
  ),
  restricted(
    ['src/appName.ts', 'src/backOfficeHost.ts'],
    [['', 'The app config loads this module by itself: it imports nothing.']],
  ),
  ...wingRules,
  restricted([`${desktop}/**/*.test.ts`], [notThePhone]),
  restricted(['src/platforms/react-native/**/*.{ts,tsx}'], [notTheDesktop]),
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        module: 'writable',
        require: 'readonly',
        process: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
