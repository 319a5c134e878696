/*
 * Runs the app as a process of its own against a back-office fixture and checks how it starts,
 * loads, fails and ends, by its exit status, its output, the requests the fixture saw and what is
 * left on disk. A test gets its fixture and folders from setUp, launches with start or launchApp,
 * then drives the app with short text commands through send. Since the app works on its own time,
 * tests wait for a sign from the fixture or the output before the next step. One virtual display
 * serves the whole suite, while runs and clean-ups are collected per test and undone after it.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Run } from './support/appProcess';
import { AppFolders, launchApp, lines } from './support/appRuns';
import { BackOfficeFixture, backOfficeHost, fileMark } from './support/backOffice';
import type { HomeKind } from './support/backOffice';
import { eventually, filesHolding, germanProfile } from './support/harness';
import { VirtualDisplay } from '../test/virtualDisplay';

// The app as the installed command starts it: the launcher, the engine, then Node.
const origin = `https://${backOfficeHost}`;

let display: VirtualDisplay;
/**
 * Apps launched by the current test. A run that is not pushed here outlives a test that fails
 * before closing it.
 */
const runs: Run[] = [];
const cleanUps: Array<() => Promise<void>> = [];

beforeAll(async () => {
  display = await VirtualDisplay.start();
});

// The apps are killed before their folders and fixture go, so none is still writing to a folder
// being removed. Taking the entries out with splice leaves both lists empty for the next test,
// even if a stop throws halfway.
afterEach(async () => {
  for (const run of runs.splice(0)) await run.stop('SIGKILL');
  // Last registered, first undone: with the order setUp pushes, the folders are removed and then
  // the fixture stops.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

afterAll(async () => {
  // The display is unset when its start failed, and the optional call keeps that first error from
  // being joined by a second one here.
  await display?.stop();
});

/**
 * Gives a test its own fixture and folders and registers their removal, so a test has nothing to
 * tidy itself. The home kind chooses what the fixture serves as the start page.
 */
async function setUp(
  home: HomeKind = 'page',
): Promise<{ fixture: BackOfficeFixture; folders: AppFolders }> {
  const fixture = await BackOfficeFixture.start({ home });
  const folders = new AppFolders('lifecycle');
  cleanUps.push(
    () => fixture.stop(),
    () => folders.remove(),
  );
  return { fixture, folders };
}

/**
 * Launches the app and registers it for the kill after the test. Calling it twice with the same
 * folders gives two runs on one profile, which the cookie test and the second-start test rely on.
 */
function start(
  fixture: BackOfficeFixture,
  folders: AppFolders,
  headful: boolean,
  engineFlags: string[] = [],
): Run {
  // The opener only records: a hand-off to the in-app browser would save the file on purpose.
  const run = launchApp(fixture, folders, {
    display: headful ? display : null,
    engineFlags,
    scriptedOpener: true,
  });
  runs.push(run);
  return run;
}

/** The addresses of the engine's windows, as the app's harness lists them. */
async function windowsOf(app: Run): Promise<string[]> {
  // Reads the whole stderr anew at each call, so the list only grows and an answer keeps its
  // index.
  const said = () => lines(app.stderr()).filter((line) => line.startsWith('harness: windows '));
  // Counted before the command is sent: with two answers already there, before is 2 and the new
  // answer is said()[2]. Calls must therefore not overlap on one app, or both would take the same
  // answer.
  const before = said().length;
  app.send('windows');
  await eventually(() => said().length > before, 'the open windows');
  return JSON.parse(said()[before]!.slice('harness: windows '.length)) as string[];
}

const modes: Array<[string, boolean]> = [
  ['headless', false],
  ['headful', true],
];

describe.each(modes)('from the first byte (%s)', (_mode, headful) => {
  test.each<[HomeKind, string]>([
    ['attachment', `${origin}/`],
    ['download-on-load', `${origin}/files/on-load.pdf`],
  ])('a start page that is %s is reported and nothing is saved', async (home, address) => {
    const { fixture, folders } = await setUp(home);
    const app = start(fixture, folders, headful);
    // Waits for two lines, but the comparison after it is with the whole output, so a third line
    // or a second report fails the test.
    await eventually(() => lines(app.stdout()).length >= 2, 'the report and its answer');
    expect(lines(app.stdout())).toEqual([`onDownloadStart ${address}`, 'true']);
    app.send('close');
    expect(await app.exit).toBe(0);
    // Searched after the exit, over the whole root of the test's folders and by the file's
    // content, so a copy under another name or in a temporary folder is found too.
    expect(filesHolding(folders.root, fileMark)).toEqual([]);
  });

  test('the first request and the first document have the default language of a system without a locale and the light look, on a dark system and a German profile; closing the window ends all cleanly', async () => {
    const { fixture, folders } = await setUp();
    germanProfile(folders.profileDir);
    // The flag plays the dark system, and the profile made just before plays the German one; the
    // page must still report a light look and en-US.
    const app = start(fixture, folders, headful, ['--force-dark-mode']);
    await eventually(() => fixture.seen.length > 0, 'the first document');
    expect(fixture.requests[0]).toMatchObject({ method: 'GET', url: '/' });
    // The user's languages, none here; the engine adds the base language of each itself.
    expect(fixture.requests[0]?.headers['accept-language']).toBe('en-US,en;q=0.9');
    expect(fixture.seen[0]).toEqual({ light: true, languages: ['en-US'], locale: 'en-US' });
    app.send('close');
    expect(await app.exit).toBe(0);
    expect(folders.engines()).toEqual([]);
    // Closed as a browser closes: its profile says so, and it leaves no temporary files.
    const preferences = readFileSync(join(folders.profileDir, 'Default', 'Preferences'), 'utf8');
    expect(JSON.parse(preferences)).toMatchObject({ profile: { exit_type: 'Normal' } });
    expect(readdirSync(folders.tmp)).toEqual([]);
    expect(app.stderr()).not.toMatch(/could not be reached|stopped/);

    // The session cookie of the first run is not sent by the next one.
    expect(fixture.requests.some((request) => request.headers.cookie === 'session=open')).toBe(
      true,
    );
    // Both starts share one fixture, whose lists run on. Requests from this index onward belong to
    // the second start; without the cut, find would return the first start's request for the page.
    const requestsBefore = fixture.requests.length;
    const again = start(fixture, folders, headful);
    // The first start left one document in seen, so a second entry means the new app has loaded
    // its page.
    await eventually(() => fixture.seen.length > 1, 'the second start');
    const first = fixture.requests.slice(requestsBefore).find((request) => request.url === '/');
    expect(first).toBeDefined();
    expect(first?.headers.cookie).toBeUndefined();
    again.send('close');
    expect(await again.exit).toBe(0);
  });
});

describe('a signal at any moment of the start-up ends the engine too', () => {
  // Each row is the signal, the delay in milliseconds after the launch, the expected status and
  // whether there is a window. The status follows the shell's rule of 128 plus the signal's
  // number: 128 + 15 = 143 for SIGTERM, 128 + 2 = 130 for SIGINT.
  test.each<[NodeJS.Signals, number, number, boolean]>([
    ['SIGTERM', 0, 143, false],
    ['SIGTERM', 60, 143, false],
    ['SIGINT', 150, 130, false],
    ['SIGTERM', 300, 143, true],
    ['SIGINT', 400, 130, true],
    ['SIGTERM', 700, 143, false],
  ])('%s after %d ms: the status is %d (headful: %s)', async (signal, afterMs, status, headful) => {
    const { fixture, folders } = await setUp();
    const app = start(fixture, folders, headful);
    // A plain delay instead of a wait for some event, because the signal is meant to land wherever
    // the start-up happens to be, before the page has loaded as well as after.
    await new Promise((resolve) => setTimeout(resolve, afterMs));
    // Sent to the launched process alone; the test of the whole process group is the counterpart,
    // where the children get the signal directly.
    app.child.kill(signal);
    // With its stderr, so that a wrong status says why.
    expect({ status: await app.status, stderr: app.stderr() }).toMatchObject({ status });
    // The engine's processes and the temporary files may go a little after the status is known, so
    // both are polled for up to ten seconds.
    await eventually(() => folders.engines().length === 0, 'no engine on the profile', 10_000);
    await eventually(
      () => readdirSync(folders.tmp).length === 0,
      'an empty temporary folder',
      10_000,
    );
    expect(app.stdout()).toBe('');
  });
});

test.each<[NodeJS.Signals, number, boolean]>([
  ['SIGTERM', 143, false],
  ['SIGINT', 130, true],
])(
  '%s to the whole process group, as a terminal sends it, gives status %d and ends the engine (headful: %s)',
  async (signal, status, headful) => {
    const { fixture, folders } = await setUp();
    // Launched directly, as start has no option for a process group; the run is then registered by
    // hand.
    const app = launchApp(fixture, folders, {
      display: headful ? display : null,
      scriptedOpener: true,
      ownGroup: true,
    });
    runs.push(app);
    await eventually(() => fixture.seen.length > 0, 'the back-office');
    // A negative process id addresses the group with that id, which exists because the app was
    // launched as the leader of its own group. Without that, the kill would not reach the app's
    // group.
    process.kill(-app.child.pid!, signal);
    expect(await app.status).toBe(status);
    await eventually(() => folders.engines().length === 0, 'no engine on the profile', 10_000);
    await eventually(
      () => readdirSync(folders.tmp).length === 0,
      'an empty temporary folder',
      10_000,
    );
  },
);

describe.each(modes)('the back-office window (%s)', (_mode, headful) => {
  test('pop-ups get windows of their own, loaded once, and the back-office window stays on its page', async () => {
    const { fixture, folders } = await setUp();
    const app = start(fixture, folders, headful);
    // Asks for the windows until they match or 20 seconds pass, then compares once more so that a
    // failure shows the difference. The list is sorted, so the expected addresses must be given in
    // sorted order too: the bare origin, then /popped, then /popped?by=script.
    const windowsAre = async (addresses: string[]): Promise<void> => {
      const deadline = Date.now() + 20_000;
      let windows = (await windowsOf(app)).sort();
      while (JSON.stringify(windows) !== JSON.stringify(addresses) && Date.now() < deadline) {
        windows = (await windowsOf(app)).sort();
      }
      expect(windows).toEqual(addresses);
    };
    app.send('click #popup-link');
    await windowsAre([`${origin}/`, `${origin}/popped`]);
    // The window is behind its pop-up now, where the engine draws nothing for a pointer's click.
    app.send(`eval document.querySelector('#popup').click()`);
    await windowsAre([`${origin}/`, `${origin}/popped`, `${origin}/popped?by=script`]);
    // One request for each pop-up shows that its page was not fetched once by the opener and again
    // by the new window.
    expect(
      fixture.requests.filter(({ url }) => url.startsWith('/popped')).map(({ url }) => url),
    ).toEqual(['/popped', '/popped?by=script']);
    app.send('close');
    expect(await app.exit).toBe(0);
  });
});

describe.each(modes)('the window while a page loads (%s)', (_mode, headful) => {
  test('closing the window in the middle of a slow navigation ends the app with 0 and the engine with it', async () => {
    const { fixture, folders } = await setUp();
    const app = start(fixture, folders, headful);
    await eventually(() => fixture.seen.length > 0, 'the back-office');
    app.send(`navigate ${origin}/slow`);
    // The fixture holds the answer to this request and nothing here releases it, so the navigation
    // is still pending when the close arrives.
    await eventually(() => fixture.slow.length > 0, 'the slow page asked for');
    app.send('close');
    // With its stderr, so that a window left open says what the app heard.
    expect({ status: await app.exit, stderr: app.stderr() }).toMatchObject({ status: 0 });
    // The engine's helpers end a moment after it, once they hear it went.
    await eventually(() => folders.engines().length === 0, 'no engine on the profile', 10_000);
    expect(fixture.requestsFor('/slow')).toHaveLength(1);
  });
});

test("a start page that moves on as it loads goes where it moves: the app's guard of the window waits for the page that comes", async () => {
  const { fixture, folders } = await setUp('moves-on');
  const app = start(fixture, folders, false);
  await eventually(() => fixture.slow.length > 0, 'the page it moves on to asked for');
  // Held while the app takes the window over; an app that came to the window after the page
  // began to move on takes it over only once that page has come, so the hold is bounded.
  const takenOver = windowsOf(app);
  // Goes on at the app's answer or after three seconds, whichever is first. Waiting for the answer
  // alone could hang, since that answer may itself need the page held here.
  await Promise.race([takenOver, new Promise((resolve) => setTimeout(resolve, 3_000))]);
  // Lets the held answer go, so the page can arrive.
  fixture.slow[0]!();
  // The first listing must be answered before another is asked for, because windowsOf finds its
  // answer by counting the earlier ones.
  await takenOver;
  const deadline = Date.now() + 20_000;
  let windows = await windowsOf(app);
  while (windows[0] !== `${origin}/slow` && Date.now() < deadline) windows = await windowsOf(app);
  expect(windows).toEqual([`${origin}/slow`]);
  // One request each: taking the window over neither reloaded the start page nor repeated the
  // move.
  expect(fixture.requestsFor('/')).toHaveLength(1);
  expect(fixture.requestsFor('/slow')).toHaveLength(1);
  app.send('close');
  expect(await app.exit).toBe(0);
});

describe('a failed load of the back-office is said once, in one line', () => {
  const unreachable = `The back-office at ${origin} could not be reached: ERR_NAME_NOT_RESOLVED`;

  test('an unreachable start, and each later failed navigation of the window, but not an in-app window or a sub-resource', async () => {
    const { fixture, folders } = await setUp();
    // Both hosts fail to resolve inside the engine, so the failure needs no real network and the
    // fixture must end with no requests at all.
    const app = start(fixture, folders, true, [
      `--host-resolver-rules=MAP ${backOfficeHost} ~NOTFOUND, MAP missing.example ~NOTFOUND`,
    ]);
    await eventually(() => app.stderr().includes(unreachable), 'the line').catch(
      (error: unknown) => {
        // The wait's own error tells only what was awaited; the app's stderr is added to show what
        // it said instead.
        throw new Error(`${String(error)} The app said: ${app.stderr()}`);
      },
    );
    // Two failures that must stay unsaid, an in-app window and an image. They come before the
    // second navigation, so a line for either has time to show before the final count.
    app.send('inapp https://missing.example/report.pdf');
    app.send(
      'eval document.body.append(Object.assign(new Image(), { src: "https://missing.example/logo.png" }))',
    );
    app.send(`navigate ${origin}/reports`);
    // Neither message contains the other, as the address is followed directly by the next words,
    // so the search for this one cannot be met by the first.
    const second = `The back-office at ${origin}/reports could not be reached: ERR_NAME_NOT_RESOLVED`;
    await eventually(() => app.stderr().includes(second), 'the second line');
    // The line comes with the load's failure, before the engine's error page for it commits: a
    // close while it commits is dropped by the engine.
    await eventually(
      async () => (await windowsOf(app)).includes(`${origin}/reports`),
      'the error page of the second load',
    );
    app.send('close');
    expect(await app.exit).toBe(0);
    const said = lines(app.stderr()).filter((line) => line.includes('could not be reached'));
    expect(said).toEqual([unreachable, second]);
    expect(fixture.requests).toEqual([]);
  });

  test('a good load says nothing of the kind', async () => {
    const { fixture, folders } = await setUp();
    const app = start(fixture, folders, false);
    await eventually(() => fixture.seen.length > 0, 'the back-office');
    app.send(`navigate ${origin}/`);
    await eventually(() => fixture.seen.length > 1, 'the back-office again');
    app.send('close');
    expect(await app.exit).toBe(0);
    expect(app.stderr()).not.toContain('could not be reached');
  });
});

describe('clear words for the usual troubles', () => {
  test('a second start brings the running window to the front and exits 0', async () => {
    const { fixture, folders } = await setUp();
    const first = start(fixture, folders, true);
    await eventually(() => fixture.seen.length > 0, 'the first app');
    // The same folders mean the same profile, which is what makes this a second start rather than
    // a separate app.
    const second = start(fixture, folders, true);
    // No close is sent to it: the second process has to end by itself.
    expect(await second.exit).toBe(0);
    expect(lines(second.stderr())).toContain(
      'The app is already running with this profile; its window was brought to the front.',
    );
    // The second start's window comes to the first engine, which closes it.
    const deadline = Date.now() + 10_000;
    let windows = await windowsOf(first);
    while (windows.length > 1 && Date.now() < deadline) windows = await windowsOf(first);
    expect(windows).toEqual([`${origin}/`]);
    first.send('close');
    expect(await first.exit).toBe(0);
  });

  test('a profile folder that cannot be made is one line and exit 1', async () => {
    const { fixture, folders } = await setUp();
    // A file where the data folder should be: no one, root included, can make folders in it.
    writeFileSync(join(folders.root, 'not-a-folder'), '');
    // Launched directly to pass the environment variable, then registered by hand as start would
    // do.
    const app = launchApp(fixture, folders, {
      env: { XDG_DATA_HOME: join(folders.root, 'not-a-folder', 'data') },
    });
    runs.push(app);
    expect(await app.exit).toBe(1);
    // Compared with the whole of stderr, so a stack trace or an extra line from the engine fails
    // the test.
    expect(lines(app.stderr())).toEqual([
      `The app's profile folder ${join(folders.root, 'not-a-folder', 'data', 'backoffice-app', 'engine')} cannot be made or written: ${join(folders.root, 'not-a-folder')} is a file, not a folder; the engine keeps the site's sign-in there. Set XDG_DATA_HOME to a writable folder, or make that one writable.`,
    ]);
  });
});
