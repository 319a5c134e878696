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

/** A place in a library's shipped sources: the package, the file in it, and text it holds. */
export type NativePlace = readonly [packageName: string, file: string, holds: string];

const traced = new Map<string, NativePlace[]>();

/**
 * Notes that the fake of `call` (`Module.method`, or an event) answers as `places` do: the
 * native functions it mirrors, with the lines that convert its arguments or refuse them. A test
 * reads each place from node_modules, so a library update that moves one fails there.
 */
export function mirrors(call: string, ...places: NativePlace[]): void {
  traced.set(call, [...(traced.get(call) ?? []), ...places]);
}

/** Every call a fake has traced so far, with its places. */
export function tracedCalls(): ReadonlyMap<string, readonly NativePlace[]> {
  return traced;
}
