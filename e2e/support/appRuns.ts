import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { languageEnvNames } from '../../src/platforms/desktop/engine/languages';
import { launch, root } from './appProcess';
import type { Run } from './appProcess';
import type { BackOfficeFixture } from './backOffice';
import { removeTree, temporaryDir } from './harness';
import type { VirtualDisplay } from '../../test/virtualDisplay';

/** The folders of one run of the app, its own: data (the profile), temporary files, home. */
export class AppFolders {
  readonly root: string;
  readonly data: string;
  readonly tmp: string;
  readonly home: string;

  constructor(name: string) {
    this.root = temporaryDir(name);
    this.data = join(this.root, 'data');
    this.tmp = join(this.root, 'tmp');
    this.home = join(this.root, 'home');
    for (const dir of [this.data, this.tmp, this.home]) mkdirSync(dir);
  }

  /** Where the app keeps its engine's profile under this data folder. */
  get profileDir(): string {
    return join(this.data, 'backoffice-app', 'engine');
  }

  /** The test's environment without its locale, so that the page's language is the default. */
  env(display: VirtualDisplay | null = null): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
      ...(display?.env() ?? process.env),
      XDG_DATA_HOME: this.data,
      TMPDIR: this.tmp,
      HOME: this.home,
    };
    for (const name of languageEnvNames) delete env[name];
    return env;
  }

  /** The engine processes still running on this profile. */
  engines(): string[] {
    const processes = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).split('\n');
    return processes.filter((line) => line.includes(`--user-data-dir=${this.profileDir}`));
  }

  remove(): Promise<void> {
    return removeTree(this.root);
  }
}

export interface LaunchOptions {
  readonly scriptedOpener?: boolean;
  /** Headful on this display; headless without one. */
  readonly display?: VirtualDisplay | null;
  readonly engineFlags?: readonly string[];
  /** More of the environment, such as the user's download folder. */
  readonly env?: NodeJS.ProcessEnv;
  /** In a process group of its own, to be signalled as a terminal signals its job. */
  readonly ownGroup?: boolean;
}

/** The compiled app with the harness's commands, started by the launcher as `npm start` does. */
export function launchApp(
  fixture: Pick<BackOfficeFixture, 'engineArgs'>,
  folders: AppFolders,
  {
    scriptedOpener = false,
    display = null,
    engineFlags = [],
    env = {},
    ownGroup = false,
  }: LaunchOptions = {},
): Run {
  const environment = {
    ...folders.env(display),
    ...env,
    LAUNCH_APP: JSON.stringify({ scriptedOpener }),
  };
  const flags = [
    ...(display === null ? ['--headless'] : []),
    ...fixture.engineArgs,
    ...engineFlags,
  ];
  return launch(join(root, 'e2e/support/launchApp.js'), flags, environment, ownGroup);
}

/** The lines of a text, without the empty one after its last line break. */
export function lines(text: string): string[] {
  return text.split('\n').filter((line) => line !== '');
}
