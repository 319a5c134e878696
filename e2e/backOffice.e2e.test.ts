/*
 * Drives one running app in the test's own process against a fixture site, and checks what each
 * kind of download start reports, hands to the opener or saves. The tests share the app, its page
 * and its growing lists of log lines, opener calls and requests, so each notes a list's length
 * before it acts and looks only at what was added. Their order counts: the first reads the very
 * first request, and the check for unsaved files must precede the in-app window test, which saves
 * one.
 */
import { join } from 'node:path';
import type { CDPSession, Page } from 'puppeteer-core';
import { AppInProcess } from './support/appInProcess';
import { backOfficeHost, fileMark } from './support/backOffice';
import { appStartFlags, eventually, filesHolding, germanProfile } from './support/harness';
import { handOffOptions } from '../test/handOffOptions';
import { pipeBrowser } from '../test/pipeBrowser';

const origin = `https://${backOfficeHost}`;
const webOptions = handOffOptions(true);

const app = new AppInProcess('home');
const { opener, logLines, errorLines } = app;
/**
 * Read while the module loads, before beforeAll points HOME at the test's folder.
 */
const savedHome = process.env.HOME;
let page: Page;

beforeAll(async () => {
  // The engine saves downloads of its own under HOME, so a saved file would show up here.
  process.env.HOME = app.home;
  page = await app.show({
    // A dark system and a profile in another language, which the window must not follow: the
    // page has the user's languages, here those of a system without a locale.
    profileDir: germanProfile(join(app.home, 'profile')),
    languages: ['en-US'],
    engineArgs: [...app.fixture.engineArgs, '--force-dark-mode'],
    startFlags: appStartFlags(),
    downloadFolder: join(app.home, 'Chosen downloads'),
  });
}, 60_000);

afterAll(() => {
  process.env.HOME = savedHome;
});

/** Clicks `selector` and waits for `count` more log lines. */
async function linesAfterClick(selector: string, count: number): Promise<string[]> {
  // Taken before the click, so that lines written while the click is still settling are counted.
  // The result may hold more than count lines if others have arrived by then.
  const start = logLines.length;
  await page.click(selector);
  await eventually(() => logLines.length >= start + count, `${count} log lines after ${selector}`);
  return logLines.slice(start);
}

test("the first load asks the built-in host for nothing after the host, in the light look and the user's language", async () => {
  const [first] = app.fixture.requests;
  expect(first).toMatchObject({ method: 'GET', url: '/' });
  expect(first?.headers.host).toBe(backOfficeHost);
  // The engine adds the base language of each itself.
  expect(first?.headers['accept-language']).toBe('en-US,en;q=0.9');
  expect(page.url()).toBe(`${origin}/`);
  // The page's own view of its look and languages, as a site script would read them.
  const look: unknown = await page.evaluate(`({
    light: matchMedia('(prefers-color-scheme: light)').matches,
    languages: navigator.languages,
    locale: Intl.DateTimeFormat().resolvedOptions().locale,
  })`);
  // toEqual compares the whole list, so a second language taken from the profile would fail here.
  expect(look).toEqual({ light: true, languages: ['en-US'], locale: 'en-US' });
  expect(errorLines).toContain('download service: ready (desktop: nothing runs in the background)');
});

describe('a download the site starts is handed off instead of saved', () => {
  // Each row gives a title, the link to click, the pattern of the reported address, the text the
  // opener must get for that address, and the expected inAppBrowser option. The text equals the
  // report in these rows; the option is true for the https addresses and false for blob and data.
  test.each<[string, string, RegExp, (address: string) => string, boolean]>([
    [
      'an attachment link',
      '#attachment',
      /^https:\/\/backoffice\.example\.com\/files\/report\.pdf\?id=7$/,
      (address) => address,
      true,
    ],
    [
      'a redirect to an attachment',
      '#redirect',
      /^https:\/\/backoffice\.example\.com\/files\/summary\.csv$/,
      (address) => address,
      true,
    ],
    [
      'a blob saved by page script',
      '#blob',
      /^blob:https:\/\/backoffice\.example\.com\/[0-9a-f-]{36}$/,
      (address) => address,
      false,
    ],
    ['a data address', '#data', /^data:text\/plain;base64,SGVsbG8=$/, (address) => address, false],
  ])('%s', async (_kind, selector, address, handOff, inAppBrowser) => {
    // The opener keeps the calls of earlier rows, so only those after this point are compared.
    const calls = opener.calls.length;
    const [first, second] = await linesAfterClick(selector, 2);
    // The reported address itself feeds the expected call below, because a blob address holds an
    // identifier that differs on each run.
    const reported = first?.replace(/^onDownloadStart /, '') ?? '';
    expect(first).toMatch(/^onDownloadStart /);
    expect(reported).toMatch(address);
    // The second line is the opener's answer, logged after the hand-off.
    expect(second).toBe('true');
    // Comparing the whole slice also proves that one click made exactly one call.
    expect(opener.calls.slice(calls)).toEqual([
      { text: handOff(reported), options: { ...webOptions, inAppBrowser } },
    ]);
  });

  // Relies on the rows above having started their downloads; run alone, it would find nothing to
  // look for.
  test('no file of them is written anywhere under the home folder', () => {
    expect(filesHolding(app.home, fileMark)).toEqual([]);
  });
});

test('two download starts in quick succession give two hand-offs in order of arrival', async () => {
  const answers: Array<(answer: boolean) => void> = [];
  // Each call to the opener now waits until the test resolves it, and answers holds the resolvers
  // in order of arrival.
  opener.answer = () => new Promise((resolve) => answers.push(resolve));
  const start = logLines.length;
  const calls = opener.calls.length;
  await page.click('#first');
  await page.click('#second');
  // Both requests are open before either is answered, which shows that the second hand-off does
  // not wait for the first one's answer.
  await eventually(() => answers.length === 2, 'two requests to the opener');
  expect(opener.calls.slice(calls).map(({ text }) => text)).toEqual([
    `${origin}/files/first.pdf`,
    `${origin}/files/second.pdf`,
  ]);
  // Answered in reverse on purpose. The wait for start + 3, two reports and one answer, makes sure
  // 'false' is logged before the other answer is given.
  answers[1]?.(false);
  await eventually(() => logLines.length === start + 3, 'the second answer');
  answers[0]?.(true);
  await eventually(() => logLines.length === start + 4, 'the first answer');
  expect(logLines.slice(start)).toEqual([
    `onDownloadStart ${origin}/files/first.pdf`,
    `onDownloadStart ${origin}/files/second.pdf`,
    'false',
    'true',
  ]);
  // Later tests expect 'true' in the log without answering by hand, so the held answers must not
  // outlive this test.
  opener.answer = async () => true;
});

test("the in-app browser window saves the address it was opened on into the binding's folder, told in a notice, refuses what its page starts, and reports nothing to the app", async () => {
  const start = logLines.length;
  // The same folder that beforeAll passed as downloadFolder.
  const downloads = join(app.home, 'Chosen downloads');
  const saved = (name: string) => join(downloads, name);
  // Until it is complete, a file is staged in a hidden folder under another name.
  const savedNow = () =>
    filesHolding(downloads, fileMark).filter(
      (path) => !path.slice(downloads.length).includes('/.'),
    );
  // Opened through the binding and not by a click in the app's page, so the opener plays no part
  // here.
  await app.binding.openBrowserWindow(`${origin}/files/in-app.txt`);
  await eventually(() => savedNow().includes(saved('in-app.txt')), 'the in-app window file');
  await eventually(() => app.notices.length > 0, 'the notice of the in-app window file');
  expect(app.notices).toEqual([
    { id: expect.any(String), saved: saved('in-app.txt'), address: `${origin}/files/in-app.txt` },
  ]);

  // What the frames of an in-app page start themselves is refused, and is no report either.
  await app.binding.openBrowserWindow(`${origin}/exports?count=2`);
  const browser = await pipeBrowser(app.binding);
  const target = await browser.waitForTarget((t) => t.url().endsWith('/exports?count=2'));
  await (await target.page())!.click('#export-all');
  await eventually(
    () => errorLines.some((line) => line.startsWith('The in-app browser refused ')),
    'the refusal of the in-app window frames',
  );
  // Checked only once the refusal has been reported; earlier, an export still on its way could be
  // missed.
  expect(savedNow()).toEqual([saved('in-app.txt')]);
  expect(logLines.slice(start)).toEqual([]);
});

describe('what the site asks of the engine is left to the engine', () => {
  let session: CDPSession;

  beforeAll(async () => {
    session = await page.createCDPSession();
    // The engine sends its dialog events only to a session that has enabled the Page domain.
    await session.send('Page.enable');
  });

  afterAll(async () => {
    await session.detach();
  });

  test('a script alert stays open until someone answers it, and the app goes on', async () => {
    // The listener is in place before the click, as the event could otherwise pass unheard.
    const opened = new Promise((resolve) => session.once('Page.javascriptDialogOpening', resolve));
    const start = logLines.length;
    // Not awaited yet: the alert blocks the page, so the click may not settle until the dialog is
    // answered below. Awaiting it here could hang the test.
    const clicking = page.click('#alert');
    expect(await opened).toMatchObject({ type: 'alert', message: 'Saved.' });
    // Fails with "No dialog is showing" had the binding answered or dismissed it.
    await session.send('Page.handleJavaScriptDialog', { accept: true });
    await clicking;
    await eventually(() => logLines.length >= start + 2, 'the download after the alert');
    expect(logLines.slice(start)).toEqual([
      `onDownloadStart ${origin}/files/after-alert.pdf`,
      'true',
    ]);
  });

  test('an authentication challenge gets no credentials from the binding, and the app goes on', async () => {
    await page.click('#auth');
    await eventually(
      () => app.fixture.requestsFor('/private').length > 0,
      'the challenged request',
    );
    // A pending sign-in prompt may hold the user's input; the site's own script still runs.
    const start = logLines.length;
    // Calls the page's own click function by script, which needs no mouse input.
    await page.evaluate(`click('/files/after-auth.pdf')`);
    await eventually(() => logLines.length >= start + 2, 'the download after the challenge');
    expect(logLines.slice(start)).toEqual([
      `onDownloadStart ${origin}/files/after-auth.pdf`,
      'true',
    ]);
    const challenged = app.fixture.requestsFor('/private');
    // A second request would mean that the challenge had been answered and the address tried
    // again.
    expect(challenged).toHaveLength(1);
    expect(challenged[0]?.headers.authorization).toBeUndefined();
  });
});
