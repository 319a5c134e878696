/**
 * Reads a dependency's shipped sources (native code, codegen specs) as installed, patches applied.
 * Node's own types stay out of this edition's type-check, so the two calls used are typed here.
 */
const { readFileSync } = jest.requireActual<{
  readFileSync(path: string, encoding: 'utf8'): string;
}>('fs');
const { dirname, join } = jest.requireActual<{
  dirname(path: string): string;
  join(...paths: string[]): string;
}>('path');
const resolve = (require as unknown as { resolve(id: string): string }).resolve;

export function librarySource(packageName: string, path: string): string {
  return readFileSync(join(dirname(resolve(`${packageName}/package.json`)), path), 'utf8');
}
