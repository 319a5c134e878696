import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { appName } from '../src/appName';
import { root, run } from './support/appProcess';
import { AppFolders, lines } from './support/appRuns';
import { eventually } from './support/harness';
import { VirtualDisplay } from '../test/virtualDisplay';

const execute = promisify(execFile);
const demo = join(root, 'dist/demo/index.js');
const usage = 'Usage: npm run demo [-- [--screenshot <file.png>] [--downloads <folder>]]';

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
  [['--downloads'], `--downloads needs a folder. ${usage}`],
  [['--downloads='], `--downloads needs a folder. ${usage}`],
  [['--downloads', '--screenshot=a.png'], `--downloads needs a folder. ${usage}`],
  [['--download', 'here'], `Unknown option --download. ${usage}`],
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
  expect(app.stderr()).toContain('xvfb-run -a npm run demo');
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

/** A variable of the demo's environment that tells its processes from those of other runs. */
const runMark = 'BACKOFFICE_TEST_RUN';

/**
 * The processes (their command lines) of one run whose environment names this display: a display
 * number is free again once its server stops, and a process of another run may still name it.
 */
function onDisplay(name: string, run: string): string[] {
  return readdirSync('/proc')
    .filter((pid) => /^\d+$/.test(pid))
    .flatMap((pid) => {
      try {
        const env = readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0');
        if (!env.includes(`DISPLAY=${name}`) || !env.includes(`${runMark}=${run}`)) return [];
        return [readFileSync(`/proc/${pid}/cmdline`, 'latin1').replace(/\0/g, ' ')];
      } catch {
        return [];
      }
    });
}

/**
 * Where a PDF file's cross-reference table is wrong, a viewer cannot find its objects: each
 * offset it lists must open its object, and `startxref` must name the table itself.
 */
function pdfFaults(bytes: Buffer): string[] {
  const text = bytes.toString('latin1');
  const faults: string[] = [];
  if (!text.startsWith('%PDF-1.')) faults.push('no PDF header');
  if (!text.trimEnd().endsWith('%%EOF')) faults.push('no end-of-file marker');
  const start = Number(/startxref\n(\d+)\n%%EOF\s*$/.exec(text)?.[1] ?? -1);
  if (!text.startsWith('xref\n', start)) faults.push(`startxref ${start} is not the table`);
  const entries = [...text.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)];
  if (entries.length === 0) faults.push('no objects in the table');
  entries.forEach(([, offset], i) => {
    if (!text.startsWith(`${i + 1} 0 obj`, Number(offset))) faults.push(`object ${i + 1} moved`);
  });
  return faults;
}

test.each<[string, boolean]>([
  ['a folder of its own, named at the end', false],
  ['the folder given with --downloads', true],
])(
  'without a session bus the demo saves its four files in %s, shows its notices, and Ctrl-C leaves no engine, bus or staged file behind',
  async (_where, told) => {
    const display = await VirtualDisplay.start();
    try {
      const env = folders.env(display);
      // Inherited by all it starts, the bus and the notification service too.
      const mark = basename(folders.root) + (told ? '-given' : '-own');
      env[runMark] = mark;
      delete env.DBUS_SESSION_BUS_ADDRESS;
      const given = join(folders.root, 'samples');
      const app = run(demo, told ? ['--downloads', given] : [], env);
      await eventually(
        () => lines(app.stderr()).filter((line) => line.startsWith('Saved ')).length === 4,
        'four saved files',
        30_000,
      );
      // The notification service the demo's own bus started draws them on the display.
      await eventually(
        async () =>
          (
            await execute('xdotool', ['search', '--onlyvisible', '--classname', '^Dunst$'], {
              env: display.env(),
            }).catch(() => ({ stdout: '' }))
          ).stdout.trim() !== '',
        'a notice on the display',
      );
      // The window under the app's one name, as its menu entry and notices have it.
      expect(await display.windowNames()).toEqual([`${appName} (sample)`]);
      // What is looked for at the end is there now: the bus and its notification service.
      const running = onDisplay(display.name, mark);
      expect(running.some((line) => line.startsWith('dbus-daemon '))).toBe(true);
      expect(running.some((line) => /\bdunst\b/.test(line))).toBe(true);
      app.child.kill('SIGINT');
      expect(await app.exit).toBe(130);
      const lastLine = lines(app.stderr()).at(-1) ?? '';
      const folder = /^The demo saved 4 files in (.+)$/.exec(lastLine)?.[1];
      expect(folder).toEqual(
        told ? given : expect.stringMatching(`^${folders.tmp}/backoffice-demo-files-\\w+$`),
      );
      expect(readdirSync(folder!).sort()).toEqual([
        'invoice-0042.pdf',
        'monthly-report.pdf',
        'notes.txt',
        'totals.csv',
      ]);
      // Each with the page's bytes: the attachments came with the sample's session cookie.
      const bytes = (name: string) => readFileSync(join(folder!, name));
      expect(pdfFaults(bytes('monthly-report.pdf'))).toEqual([]);
      expect(bytes('monthly-report.pdf').toString('latin1')).toContain('(Monthly report, 2024-05)');
      expect(pdfFaults(bytes('invoice-0042.pdf'))).toEqual([]);
      expect(bytes('notes.txt').toString()).toBe('Notes from the back office\n');
      expect(bytes('totals.csv').toString()).toBe('id,total\n1,42\n');
      expect(lines(app.stdout()).filter((line) => line === 'true')).toHaveLength(4);
      // The user's own download folder is left alone, and only the files' folder stays.
      expect(existsSync(join(folders.home, 'Downloads'))).toBe(false);
      expect(readdirSync(folders.tmp)).toEqual(told ? [] : [basename(folder!)]);
      // What it started had the display: the bus, its notification service, the engine (whose
      // main process writes its title over its environment, its helpers do not).
      await eventually(
        () => onDisplay(display.name, mark).length === 0,
        'nothing left on the display',
      ).catch((error: unknown) => {
        throw new Error(`${String(error)} Left: ${JSON.stringify(onDisplay(display.name, mark))}`);
      });
    } finally {
      await display.stop();
    }
  },
  60_000,
);
