import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unusedExports } from './unusedExports';

// A small project with each way a module is used, or looks used and is not.
const project: Record<string, string> = {
  'names.ts': [
    'export const imported = 1;',
    'export const reExportedOnly = 2;',
    'export function usedHereOnly(): number { return 3; }',
    'usedHereOnly();',
    'export interface Shape { readonly side: number }',
    '/** @public the contract names it */',
    'export const promised = 4;',
    'export default function named(): void {}',
  ].join('\n'),
  'more.ts': 'export const throughStar = 1;\nexport const starOnly = 2;',
  'index.ts': "export { imported, reExportedOnly } from './names';\nexport * from './more';",
  'whole.ts': 'export const loadedWhole = 1;',
  'typed.ts': 'export const typeOnly = 1;',
  'app.ts': [
    "import named from './names';",
    "import { imported, throughStar } from './index';",
    "import * as whole from './whole';",
    "type Typed = typeof import('./typed');",
    'export const uses: unknown[] = [named, imported, throughStar, whole];',
    'export type { Typed };',
  ].join('\n'),
  'main.ts': "import { uses } from './app';\nconsole.log(uses);",
};

const compilerOptions = { strict: true, module: 'commonjs' };
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'unused-exports-'));
  for (const [file, text] of Object.entries(project)) writeFileSync(join(dir, file), text);
  const files = Object.keys(project);
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions, files }));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('lists the values no other module imports, a re-export on its own', () => {
  expect(unusedExports([join(dir, 'tsconfig.json')], dir)).toEqual([
    'index.ts: reExportedOnly',
    'more.ts: starOnly',
    'names.ts: reExportedOnly',
    'names.ts: usedHereOnly',
  ]);
});

test('reads several projects as one, so an import from either counts', () => {
  const other = join(dir, 'other.json');
  writeFileSync(other, JSON.stringify({ compilerOptions, files: ['names.ts', 'user.ts'] }));
  writeFileSync(join(dir, 'user.ts'), "import { usedHereOnly } from './names';\nusedHereOnly();");
  try {
    expect(unusedExports([join(dir, 'tsconfig.json'), other], dir)).not.toContain(
      'names.ts: usedHereOnly',
    );
  } finally {
    rmSync(other);
    rmSync(join(dir, 'user.ts'));
  }
});
