import { execFileSync } from 'node:child_process';
import type { Run } from './support/appProcess';
import { AppFolders } from './support/appRuns';
import { BackOfficeFixture } from './support/backOffice';
import { eventually } from './support/harness';
import { runUserCommand } from './support/userCommand';
import { VirtualDisplay } from '../test/virtualDisplay';

// `npm start` stopped by its own process, as a process manager or an IDE's stop button does:
// npm passes SIGTERM on to its script, and dies of SIGHUP without passing it on.
let display: VirtualDisplay;
let fixture: BackOfficeFixture;
let folders: AppFolders;
let app: Run | undefined;

beforeAll(async () => {
  display = await VirtualDisplay.start();
});

beforeEach(async () => {
  fixture = await BackOfficeFixture.start();
  folders = new AppFolders('npm-start');
});

afterEach(async () => {
  // Whatever is left of the run's group.
  if (app?.child.pid !== undefined) {
    try {
      process.kill(-app.child.pid, 'SIGKILL');
    } catch {
      // None left.
    }
  }
  await fixture?.stop();
  await folders?.remove();
});

afterAll(async () => {
  await display?.stop();
});

/** The processes of the group that npm leads. */
function group(leader: number): string[] {
  return execFileSync('ps', ['-eo', 'pgid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.trim().split(' ')[0] === String(leader))
    .map((line) => line.trim());
}

test.each<[NodeJS.Signals, number]>([
  ['SIGTERM', 143],
  ['SIGHUP', 129],
])(
  '%s to npm ends the app, its engine and every process of the run',
  async (signal, status) => {
    app = runUserCommand(fixture, folders, {
      display,
      program: ['npm', 'start', '--silent'],
      ownGroup: true,
    });
    await eventually(() => fixture.seen.length > 0, 'the back-office page', 60_000);
    expect(folders.engines()).not.toEqual([]);
    const npm = app.child.pid!;
    process.kill(npm, signal);
    expect(await app.status).toBe(status);
    await eventually(
      () => group(npm).length === 0 && folders.engines().length === 0,
      'no process left',
    );
    expect(app.stdout()).toBe('');
  },
  90_000,
);
