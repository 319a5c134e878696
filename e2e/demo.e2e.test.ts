import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './support/appProcess';
import { AppFolders } from './support/appRuns';

const demo = join(root, 'dist/demo/index.js');
const usage = 'Usage: npm run demo [-- --screenshot <file.png>]';

let folders: AppFolders;

beforeEach(() => {
  folders = new AppFolders('demo');
});

afterEach(async () => {
  await folders.remove();
});

function lines(text: string): string[] {
  return text.split('\n').filter(Boolean);
}

test.each<[string[], string]>([
  [['--bogus'], `Unknown option --bogus. ${usage}`],
  [['screenshot.png'], `Unknown option screenshot.png. ${usage}`],
  [['--screenshot'], `--screenshot needs a file name. ${usage}`],
  [['--screenshot', '--bogus'], `--screenshot needs a file name. ${usage}`],
  [['--screenshot='], `--screenshot needs a file name. ${usage}`],
  [
    ['--screenshot', 'shot.jpg'],
    `--screenshot saves a PNG picture: shot.jpg does not end in .png. ${usage}`,
  ],
])('the demo refuses %j with one line of usage', async (args, message) => {
  const app = run(demo, args, folders.env());
  expect(await app.exit).toBe(2);
  expect(app.stdout()).toBe('');
  expect(lines(app.stderr())).toEqual([message]);
});

test('without a display the demo names the command that gives it one', async () => {
  const env = folders.env();
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const app = run(demo, [], env);
  expect(await app.exit).toBe(1);
  expect(app.stdout()).toBe('');
  expect(lines(app.stderr())).toHaveLength(1);
  expect(app.stderr()).toContain('xvfb-run npm run demo');
});

test('--screenshot saves a picture of the window without a display', async () => {
  const env = folders.env();
  delete env.DISPLAY;
  const path = join(folders.root, 'shot.png');
  const app = run(demo, [`--screenshot=${path}`], env);
  expect(await app.exit).toBe(0);
  expect(existsSync(path)).toBe(true);
  // A PNG file's signature.
  expect(readFileSync(path).subarray(1, 4).toString()).toBe('PNG');
});
