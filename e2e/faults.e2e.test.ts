/*
 * Drives the app as a child process through sent commands and judges it from outside, by its
 * stdout, stderr and exit code, when the URL opener misbehaves or the renderer crashes. One
 * back-office fixture serves the suite, while each test gets its own folders and its own app, kept
 * in `app` so the hook after the test can stop it. Each test waits for the trace of one step
 * before sending the next, because the final checks compare the whole of stdout.
 */
import type { Run } from './support/appProcess';
import { AppFolders, launchApp as launch, lines } from './support/appRuns';
import { BackOfficeFixture, backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';

// The app as its own process: unhandled rejections reach its run time, not Jest's.
const origin = `https://${backOfficeHost}`;
/**
 * The stdout line expected for a click on `#attachment`, query string included.
 */
const attachment = `onDownloadStart ${origin}/files/report.pdf?id=7`;

let fixture: BackOfficeFixture;
let folders: AppFolders;
let app: Run | null = null;

beforeAll(async () => {
  fixture = await BackOfficeFixture.start();
});

afterAll(async () => {
  await fixture.stop();
});

beforeEach(() => {
  folders = new AppFolders('faults');
});

afterEach(async () => {
  // A test that failed half-way leaves its app running; Ctrl-C's way out closes its engine too.
  await app?.stop();
  // Cleared so that a test failing before its own launch does not stop the previous app again.
  app = null;
  await folders.remove();
});

function launchApp(): Run {
  app = launch(fixture, folders, { scriptedOpener: true });
  return app;
}

function unhandled(app: Run): string[] {
  return lines(app.stderr()).filter((line) => line.startsWith('Unhandled rejection: '));
}

describe('an opener fault leaves the lines the app gives, and later download starts are handled', () => {
  // [fault, path the fake opener faults on, lines before the next download, unhandled rejection]
  test.each<[string, string, string[], RegExp | null]>([
    ['that throws', '/files/broken/throws.pdf', [], /Error: the opener broke/],
    [
      'that answers a non-boolean',
      '/files/opener-non-boolean/report.pdf',
      [],
      /TypeError: The URL opener answered "opened" instead of true or false\./,
    ],
    ['that never answers', '/files/opener-never/report.pdf', [], null],
    ['that answers after 5 s', '/files/opener-late/report.pdf', ['false'], null],
  ])('an opener %s', async (_fault, path, answer, rejection) => {
    const app = launchApp();
    const first = `onDownloadStart ${origin}${path}`;
    app.send(`follow ${path}`);
    // A rejection shows only on stderr, so those rows wait there. The others count stdout lines:
    // the opener that never answers leaves 1 + 0, the late one 1 + 1 with its `false`.
    await eventually(
      () =>
        rejection === null
          ? lines(app.stdout()).length === 1 + answer.length
          : unhandled(app).length > 0,
      'what the fault leaves',
    );
    app.send('click #attachment');
    await eventually(() => lines(app.stdout()).includes('true'), 'the next download start');
    app.send('close');
    expect(await app.exit).toBe(0);
    // The exact text also fixes the order: for the late opener, its `false` must come before the
    // second download. The last empty string stands for the closing newline.
    expect(app.stdout()).toBe([first, ...answer, attachment, 'true', ''].join('\n'));
    const diagnostics = unhandled(app);
    if (rejection === null) {
      expect(diagnostics).toEqual([]);
    } else {
      expect(diagnostics).toHaveLength(1);
      expect(diagnostics[0]).toMatch(rejection);
      // The stack stays on the diagnostic's one line.
      expect(lines(app.stderr()).filter((line) => /^\s+at /.test(line))).toEqual([]);
    }
  });
});

test('a crashed renderer is one line on stderr, the window stays on the crash page, and closing it exits 0', async () => {
  const app = launchApp();
  let exited = false;
  // Records the exit without waiting for it, so the test can check that the crash did not end the
  // app.
  void app.exit.then(() => (exited = true));
  app.send('click #attachment');
  await eventually(() => lines(app.stdout()).length === 2, 'a running app');
  app.send('crash');
  const crashLine =
    /^The back-office page stopped \(its renderer \w+, code -?\d+\); the window shows the engine's page for it\.$/;
  await eventually(
    () => lines(app.stderr()).some((line) => crashLine.test(line)),
    'the crash line',
  );
  app.send('windows');
  await eventually(() => app.stderr().includes('harness: windows'), 'the open windows');
  // Asked for after the crash line, so the listed address describes the window as the crash left
  // it.
  expect(app.stderr()).toContain(`harness: windows ${JSON.stringify([`${origin}/`])}`);
  expect(exited).toBe(false);
  app.send('close');
  expect(await app.exit).toBe(0);
  expect(app.stdout()).toBe([attachment, 'true', ''].join('\n'));
  expect(app.stderr()).not.toMatch(/ended unexpectedly|Unhandled rejection/);
  expect(lines(app.stderr()).filter((line) => line.includes('page stopped'))).toHaveLength(1);
});
