import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Run } from './support/appProcess';
import { lines } from './support/appRuns';
import { backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { page, siteRuns } from './support/hostileSites';
import { whenPainted } from './support/paintedPage';

// The installed command in a terminal of the user's, on a back-office page with a form the user
// is filling in: Ctrl-C is the terminal's signal to the whole job.
const execute = promisify(execFile);

const form = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title></head>
<body style="margin:0">
<textarea id="note" autofocus placeholder="Notes" style="position:fixed;inset:0;width:100%;height:100%"></textarea>
<script>
  const note = document.querySelector('#note');
  // Whether the page has the keyboard, once it is loaded and at each change.
  addEventListener('load', () => fetch('/focus?has=' + document.hasFocus()));
  addEventListener('focus', () => fetch('/focus?has=true'));
  addEventListener('blur', () => fetch('/focus?has=false'));
  // Keys that come before the page is shown never reach it.
  ${whenPainted('/painted')}
  // The app has taken its window over once the history holds the entry it adds.
  let told = 0;
  setInterval(() => {
    if (history.length !== told) fetch('/history?length=' + (told = history.length));
  }, 50);
  note.addEventListener('input', () => fetch('/typed?value=' + encodeURIComponent(note.value)));
  // Unsaved work: leaving asks first, and tells the server that it asked.
  addEventListener('beforeunload', (event) => {
    if (note.value === '') return;
    event.preventDefault();
    fetch('/asked', { keepalive: true });
  });
</script></body></html>`;

const runs = siteRuns('window-close', [
  [
    backOfficeHost,
    (request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      if (path === '/') page(response, form);
      else
        response
          .writeHead(
            ['/typed', '/asked', '/focus', '/history', '/painted'].includes(path ?? '') ? 204 : 404,
          )
          .end();
    },
  ],
]);

/** A key pressed in the back-office window, where the engine's question to the user shows. */
async function keyInWindow(key: string): Promise<void> {
  await runs.display.type('Back office', [key]);
}

/** The page's last word on whether it has the keyboard. */
const focus = () => runs.site.requests.filter((url) => url.startsWith('/focus?')).at(-1);
/** Whether keys typed now reach the page: it is shown and has the keyboard. */
const takesKeys = () => runs.site.requests.includes('/painted') && focus() === '/focus?has=true';

/** Waits for the app to have taken its window over, late on a busy machine. */
async function taken(): Promise<void> {
  await eventually(
    () => runs.site.requests.includes('/history?length=2') && focus() !== undefined,
    'the app in its window',
    40_000,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)} The site saw: ${JSON.stringify(runs.site.requests)}`);
  });
}

/** The app started from a terminal, its page given unsaved work by the user's keys. */
async function withUnsavedWork(shell?: string): Promise<Run> {
  const run = runs.runInstalled({ ownGroup: true, shell });
  await taken();
  // Keys typed before the page has the keyboard are lost.
  await runs.display.type('Back office', ['d', 'r', 'a', 'f', 't'], takesKeys);
  await eventually(() => runs.site.requests.includes('/typed?value=draft'), 'the draft typed');
  return run;
}

const asked = () => runs.site.requests.filter((url) => url === '/asked').length;
const ctrlC = (run: Run) => process.kill(-run.child.pid!, 'SIGINT');

// npm passes the terminal's Ctrl-C on to its script, which then hears it twice.
test.each<[string, string | undefined]>([
  ['the installed command', undefined],
  ['npm start', 'exec npm start --silent'],
])(
  'Ctrl-C to %s with unsaved work asks first: staying keeps the app and the work, leaving ends it with 130',
  async (_how, shell) => {
    const run = await withUnsavedWork(shell);
    let ended = false;
    void run.exit.then(() => (ended = true));

    ctrlC(run);
    await eventually(() => asked() === 1, "the page's question");
    // The engine's own question, in the window: Escape is its "Stay".
    await keyInWindow('Escape');
    await runs.display.type('Back office', ['exclam'], takesKeys);
    await eventually(
      () => runs.site.requests.includes('/typed?value=draft!'),
      'more typed after staying',
    );
    expect(ended).toBe(false);

    ctrlC(run);
    await eventually(() => asked() === 2, "the page's question again");
    // Its "Leave" is the default button.
    await keyInWindow('Return');
    expect(await run.status).toBe(130);
    expect(lines(run.stdout())).toEqual([]);
    // The window closed as the engine closes it, not by another program.
    expect(run.stderr()).not.toMatch(/destroyed/);
    await eventually(() => runs.folders.engines().length === 0, 'no engine left', 10_000);
  },
  120_000,
);

test('SIGTERM ends the app at once, unsaved work or not: no question, 143', async () => {
  const run = await withUnsavedWork();
  process.kill(-run.child.pid!, 'SIGTERM');
  expect(await run.status).toBe(143);
  expect(asked()).toBe(0);
  await eventually(() => runs.folders.engines().length === 0, 'no engine left', 10_000);
});

// [how the window goes, the xdotool command, the app's status, what it says]
test.each<[string, string, number, RegExp]>([
  [
    'destroyed by another program',
    'windowclose',
    0,
    /^The app's window was destroyed by another program; the app ends with it\.$/,
  ],
  [
    "gone with the engine's link to the display, as a window manager's kill does,",
    'windowkill',
    1,
    /^The engine \(.*\) ended unexpectedly: /,
  ],
])(
  'a window %s ends the app, and the next start shows one',
  async (_how, command, status, said) => {
    const run = runs.runInstalled();
    const env = runs.display.env();
    // A minute at most: the engine's short-lived windows at a start may make a search look again.
    const window = await runs.display.window('Back office', 60_000);
    await taken();
    await execute('xdotool', [command, window], { env });
    expect(await run.status).toBe(status);
    expect(lines(run.stderr()).filter((line) => said.test(line))).toHaveLength(1);
    await eventually(() => runs.folders.engines().length === 0, 'no engine left', 10_000);

    // No app is left to take the next start for its own: that one shows its window.
    const next = runs.runInstalled();
    await runs.display.window('Back office', 60_000);
    expect(next.stderr()).not.toMatch(/already running/);
    next.child.kill('SIGTERM');
    expect(await next.status).toBe(143);
  },
);
