import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './support/appProcess';
import { AppFolders, lines } from './support/appRuns';
import { eventually } from './support/harness';
import { VirtualDisplay } from './support/virtualDisplay';

const demo = join(root, 'dist/demo/index.js');
const usage = 'Usage: npm run demo [-- --screenshot <file.png>]';

let folders: AppFolders;

beforeEach(() => {
  folders = new AppFolders('demo');
});

afterEach(async () => {
  await folders.remove();
});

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

test('--screenshot saves a picture of the window and its notices on a display of its own', async () => {
  const env = folders.env();
  delete env.DISPLAY;
  const path = join(folders.root, 'shot.png');
  const app = run(demo, [`--screenshot=${path}`], env);
  expect(await app.exit).toBe(0);
  expect(existsSync(path)).toBe(true);
  // A PNG file's signature.
  expect(readFileSync(path).subarray(1, 4).toString()).toBe('PNG');
  // The window's top-left strip shows only the page's header and backdrop: the engine lays out a
  // box of its own there for the downloads it saw end, as an app window has no toolbar for it.
  const strip = execFileSync('convert', [
    path,
    '-crop',
    '16x110+12+14',
    '+repage',
    '-depth',
    '8',
    'rgb:-',
  ]);
  const colours = new Set<string>();
  for (let i = 0; i < strip.length; i += 3) colours.add(strip.subarray(i, i + 3).toString('hex'));
  expect([...colours].sort()).toEqual(['1f4e79', 'f6f7f9']);
  // The files its page saved went with its profile, not to the user's download folder.
  expect(existsSync(join(folders.home, 'Downloads'))).toBe(false);
  expect(readdirSync(folders.tmp)).toEqual([]);
});

test('the demo on a display saves all four files its page starts, and Ctrl-C leaves no engine, staged file or folder behind', async () => {
  const display = await VirtualDisplay.start();
  try {
    const app = run(demo, [], folders.env(display));
    const downloads = join(folders.home, 'Downloads');
    await eventually(
      () => lines(app.stderr()).filter((line) => line.startsWith('Saved ')).length === 4,
      'four saved files',
      30_000,
    );
    app.child.kill('SIGINT');
    expect(await app.exit).toBe(130);
    // Each with the page's bytes: the attachments came with the sample's session cookie.
    expect(readdirSync(downloads).sort()).toEqual([
      'invoice-0042.pdf.txt',
      'monthly-report.pdf.txt',
      'notes.txt',
      'totals.csv',
    ]);
    const text = (name: string) => readFileSync(join(downloads, name), 'utf8');
    expect(text('monthly-report.pdf.txt')).toBe(
      'Sample file monthly-report.pdf from the sample back-office.\n',
    );
    expect(text('notes.txt')).toBe('Notes from the back office\n');
    expect(text('totals.csv')).toBe('id,total\n1,42\n');
    expect(lines(app.stdout()).filter((line) => line === 'true')).toHaveLength(4);
    expect(readdirSync(folders.tmp).filter((name) => name.startsWith('backoffice-demo-'))).toEqual(
      [],
    );
    const engines = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes(`--user-data-dir=${folders.tmp}`));
    expect(engines).toEqual([]);
  } finally {
    await display.stop();
  }
}, 60_000);
