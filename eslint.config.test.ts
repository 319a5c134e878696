/*
 * Checks the import boundaries by linting a tiny made-up module for each case and comparing the
 * rules it breaks with the verdict in the table. beforeAll passes the whole table as JSON to one
 * child Node process, so ESLint is loaded once. The answer is a list per case in the order of the
 * table, and each test finds its own by index.
 */
import { execFileSync } from 'node:child_process';

// [the importing file, what it imports, whether the import boundaries let it]
const cases: Array<[string, string, boolean]> = [
  ['src/toolkit/uri.ts', './webView', true],
  ['src/toolkit/uri.ts', '../platforms/desktop', false],
  ['src/toolkit/uri.ts', 'node:fs', false],
  ['src/toolkit/uri.test.ts', '../../test/webAddresses', true],
  ['src/toolkit/uri.test.ts', '../platforms/react-native/urlOpener', false],
  ['src/main.ts', './toolkit', true],
  ['src/main.ts', './platforms/desktop', false],
  ['src/main.ts', 'react', false],
  ['src/appName.ts', './toolkit', false],
  ['src/platforms/desktop/command/command.ts', '../desktopBinding', true],
  ['src/platforms/desktop/desktopBinding.ts', './engine/engine', true],
  ['src/platforms/desktop/desktopBinding.ts', './command/command', false],
  ['src/platforms/desktop/engine/startPlan.ts', '../window/scene', true],
  ['src/platforms/desktop/engine/startPlan.ts', '../command/command', false],
  ['src/platforms/desktop/engine/startPlan.ts', '..', false],
  ['src/platforms/desktop/window/popUps.ts', '../desktopBinding', false],
  ['src/platforms/desktop/downloads/urlOpener.ts', '../window/appWindow', false],
  ['src/platforms/desktop/common/ignored.ts', '../devtools/protocol', false],
  ['src/platforms/desktop/common/homeFolder.test.ts', '../engine/engineArgs', true],
  ['src/platforms/desktop/window/look.ts', 'react-native', false],
  ['src/platforms/desktop/window/look.ts', '../../react-native/oneAtATime', false],
  ['src/platforms/desktop/engine/engine.test.ts', '../../react-native/oneAtATime', false],
  ['src/platforms/react-native/urlOpener.ts', '../../toolkit', true],
  ['src/platforms/react-native/urlOpener.ts', '../desktop/downloads/urlOpener', false],
  ['src/platforms/react-native/urlOpener.ts', 'puppeteer-core', false],
  ['src/platforms/react-native/testing/page.ts', '../../desktop', false],
];

// ESLint loads its configuration as a module of its own, which Jest's module system does not
// run, so the project's configuration is asked in a process of its own. Only the import rule runs,
// without types: the files are texts the cases make up.
const lint = `
const { ESLint } = require('eslint');
const cases = JSON.parse(process.argv[1]);
const eslint = new ESLint({
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  ruleFilter: ({ ruleId }) => ruleId === '@typescript-eslint/no-restricted-imports',
});
Promise.all(
  cases.map(async ([file, imported]) => {
    const text = "import * as imported from '" + imported + "';\\nexport const all = imported;\\n";
    const [result] = await eslint.lintText(text, { filePath: file });
    return result.messages.map((message) => message.ruleId ?? message.message);
  }),
).then((found) => process.stdout.write(JSON.stringify(found)));
`;

/**
 * found[i] belongs to cases[i], since Promise.all keeps the order. A message without a rule, such
 * as a parse error, is kept as its text, so it fails the case instead of passing for a refused
 * import.
 */
let found: string[][];

beforeAll(() => {
  // With -e there is no script path, so the JSON arrives as process.argv[1]. The working folder
  // makes the cases' relative file names resolve from the project root. A child that exits with an
  // error makes this call throw.
  const output = execFileSync(process.execPath, ['-e', lint, JSON.stringify(cases)], {
    cwd: __dirname,
    encoding: 'utf8',
  });
  found = JSON.parse(output) as string[][];
}, 60_000);

// The index goes last, so the title's three placeholders still take the file, the import and the
// verdict.
test.each(cases.map((each, index) => [...each, index] as const))(
  '%s importing %j: allowed %s',
  (_file, _imported, allowed, index) => {
    // One import can match several patterns of the rule: from a toolkit test,
    // ../platforms/react-native/urlOpener matches both the platforms and the phone pattern. The
    // set makes repeated reports one.
    const rules = [...new Set(found[index])];
    expect(rules).toEqual(allowed ? [] : ['@typescript-eslint/no-restricted-imports']);
  },
);
