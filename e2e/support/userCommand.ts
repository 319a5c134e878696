import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findBrowser } from '../../src/platforms/desktop/engine/findBrowser';
import { root, runProgram } from './appProcess';
import type { Run } from './appProcess';
import type { AppFolders } from './appRuns';
import type { BackOfficeFixture } from './backOffice';
import type { VirtualDisplay } from '../../test/virtualDisplay';

export interface UserCommandOptions {
  readonly display?: VirtualDisplay | null;
  /** The test's own engine flags beyond the fixture's: a net-log, another host mapping. */
  readonly engineFlags?: readonly string[];
  /** More of the environment, such as the user's locale. */
  readonly env?: NodeJS.ProcessEnv;
  /** Names to leave out of the environment, such as every locale variable. */
  readonly unset?: readonly string[];
  readonly ownGroup?: boolean;
  /** The program to run instead of the installed command, such as npm. */
  readonly program?: readonly [string, ...string[]];
}

function shellWord(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * A folder with a `chromium` that runs the real engine with `engineFlags` after its own: put
 * first on PATH, it is the engine the installed command finds, which takes no flags itself.
 */
export function engineWithFlags(folders: AppFolders, engineFlags: readonly string[]): string {
  const engine = findBrowser();
  if (engine === null) throw new Error('No engine to run the app on: install chromium.');
  const bin = join(folders.root, 'bin');
  mkdirSync(bin, { recursive: true });
  const flags = engineFlags.map(shellWord).join(' ');
  writeFileSync(join(bin, 'chromium'), `#!/bin/sh\nexec ${shellWord(engine)} "$@" ${flags}\n`);
  chmodSync(join(bin, 'chromium'), 0o755);
  return bin;
}

/**
 * The installed command as the user runs it: `bin/backoffice-app`, its launcher, its engine. The
 * command takes no arguments, so the fixture's host mapping and certificate reach the engine as
 * a test's engine flags through the engine it finds on PATH.
 */
export function runUserCommand(
  fixture: BackOfficeFixture,
  folders: AppFolders,
  {
    display = null,
    engineFlags = [],
    env = {},
    unset = [],
    ownGroup = false,
    program = [join(root, 'bin/backoffice-app')],
  }: UserCommandOptions = {},
): Run {
  const bin = engineWithFlags(folders, [...fixture.engineArgs, ...engineFlags]);
  const environment: NodeJS.ProcessEnv = folders.env(display);
  for (const name of unset) delete environment[name];
  Object.assign(environment, env);
  environment.PATH = `${bin}${delimiter}${environment.PATH ?? ''}`;
  const [command, ...args] = program;
  return runProgram(command, args, environment, ownGroup);
}
