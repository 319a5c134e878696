import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Run } from './support/appProcess';
import { AppFolders, lines } from './support/appRuns';
import { BackOfficeFixture } from './support/backOffice';
import { eventually } from './support/harness';
import { runUserCommand } from './support/userCommand';
import { VirtualDisplay } from '../test/virtualDisplay';

const execute = promisify(execFile);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Two starts of the installed command on one profile at the same moment, as a double click does.
let display: VirtualDisplay;
let fixture: BackOfficeFixture;
const runs: Run[] = [];
const folderList: AppFolders[] = [];

beforeAll(async () => {
  [display, fixture] = await Promise.all([VirtualDisplay.start(), BackOfficeFixture.start()]);
});

afterEach(async () => {
  for (const run of runs.splice(0)) await run.stop('SIGKILL');
  for (const folders of folderList.splice(0)) await folders.remove();
});

afterAll(async () => {
  await fixture?.stop();
  await display?.stop();
});

/** The back-office windows shown on the display. */
async function windows(): Promise<string[]> {
  const found = await execute('xdotool', ['search', '--onlyvisible', '--name', '^Back office$'], {
    env: display.env(),
  }).catch((error: { code?: number; stdout?: string }) => {
    // xdotool says "none found" with status 1.
    if (error.code === 1) return { stdout: error.stdout ?? '' };
    throw error;
  });
  return lines(found.stdout);
}

test.each([1, 2, 3, 4])(
  'two starts at the same moment leave one window, the app that stays closes with it (round %d)',
  async () => {
    const folders = new AppFolders('two-starts');
    folderList.push(folders);
    const both = [0, 1].map(() => runUserCommand(fixture, folders, { display }));
    runs.push(...both);
    const over = (run: Run) => run.child.exitCode !== null || run.child.signalCode !== null;
    const ended = await eventually(
      () => both.find(over),
      'one of the two starts to end',
      // The engine's own hand-over to the one already running waits on it, slow on a busy machine.
      90_000,
    ).catch((error: unknown) => {
      throw new Error(
        `${String(error)} They said: ${JSON.stringify(both.map((run) => run.stderr()))}`,
      );
    });
    const [stays] = both.filter((run) => run !== ended) as [Run];
    expect({ status: await ended.exit, said: lines(ended.stderr()) }).toEqual({
      status: 0,
      said: expect.arrayContaining([
        'The app is already running with this profile; its window was brought to the front.',
      ]) as unknown,
    });
    // The window of the start that ended came to the engine of the one that stays, at its own
    // pace: both windows may show for a moment, and then only one, for good.
    const deadline = Date.now() + 30_000;
    let shown = await windows();
    for (let since = Date.now(); Date.now() < deadline; await pause(200)) {
      const now = await windows();
      if (now.length !== 1 || now[0] !== shown[0]) since = Date.now();
      shown = now;
      if (shown.length === 1 && Date.now() - since >= 3_000) break;
    }
    // What both said goes with the windows, for a failure to show.
    const state = () => ({
      ended: ended.stderr(),
      stays: stays.stderr(),
      staysExitCode: stays.child.exitCode,
    });
    expect({ windows: shown, ...state() }).toEqual({
      windows: [expect.any(String)],
      ...state(),
      staysExitCode: null,
    });
    const [window] = shown;

    // Closed as a user closes it, from the keyboard.
    await display.press(window!, ['ctrl+w']);
    await eventually(() => over(stays), 'the app to end with its window', 20_000);
    expect(await stays.exit).toBe(0);
    expect(stays.stderr()).not.toContain('already running');
    expect(folders.engines()).toEqual([]);
  },
  240_000,
);
