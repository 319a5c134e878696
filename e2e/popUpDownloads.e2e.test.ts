/*
 * Runs the installed app on a small site whose page starts data-address downloads by itself and
 * opens attachments in pop-ups, and checks that each is reported and answered once and each
 * attachment saved once. The data addresses come first; their three reports and answers then form
 * a fixed prefix that later checks slice off. Window names recorded after that phase are the
 * baseline for telling that pop-ups have closed.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { lines } from './support/appRuns';
import { backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { attachment, clickWindow, page, siteRuns } from './support/hostileSites';
import { NotificationDaemon } from './support/notificationDaemon';
import { whenPainted } from './support/paintedPage';

// The installed command on a back-office whose attachments open in pop-ups, and whose page makes
// data addresses that name a mail address, as a careless or hostile page might.
const origin = `https://${backOfficeHost}`;
const mailAddresses = [1, 2, 3].map((n) => `data:mailto:clerk@example.com?subject=${n}`);

/**
 * Each control fills half the window, so clicks at 0.25 and 0.75 of its height hit `five` and
 * `linked` without exact coordinates. `/mailed` is fetched right after the third address is
 * clicked, about 600 ms in, and marks the end of that phase.
 */
const home = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title>
<style>
  body { margin: 0 }
  #five, #linked { position: fixed; left: 0; width: 100%; height: 50%; display: block }
  #five { top: 0 }
  #linked { top: 50% }
</style></head>
<body>
  <button id="five" onclick="for (let i = 0; i < 5; i += 1) window.open('/files/popup-' + i + '.csv')">five</button>
  <a id="linked" href="/files/linked.csv" target="_blank">linked</a>
  <script>
    ${whenPainted('/painted')}
    // No click: each is a download the page starts by itself, a while apart.
    ${JSON.stringify(mailAddresses)}.forEach((address, index) =>
      setTimeout(() => {
        const a = document.createElement('a');
        a.href = address;
        a.download = '';
        document.body.append(a);
        a.click();
        if (index === 2) fetch('/mailed');
      }, 300 * index),
    );
  </script>
</body></html>`;

const runs = siteRuns('pop-up-downloads', [
  [
    backOfficeHost,
    (request, response) => {
      // `slice(7)` drops `/files/`, so `/files/linked.csv` is served as `linked.csv`. The body is
      // the path itself, and the two marker paths get an empty 204.
      const path = request.url ?? '/';
      if (path === '/') page(response, home, { 'set-cookie': 'session=open; Secure; HttpOnly' });
      else if (path.startsWith('/files/')) attachment(response, path.slice(7), `${path}\n`);
      else response.writeHead(['/mailed', '/painted'].includes(path) ? 204 : 404).end();
    },
  ],
]);

let daemon: NotificationDaemon;

beforeEach(async () => {
  daemon = await NotificationDaemon.start(runs.display);
});

afterEach(async () => {
  await daemon.stop();
});

test('each download of a pop-up is reported, fetched and saved once; a data address never reaches the system opener', async () => {
  const { display, folders, site } = runs;
  const downloads = join(folders.root, 'downloads');
  const opened = join(folders.root, 'opened.txt');
  // This `xdg-open` appends its arguments to a file, so the file's absence at the end shows that
  // it was not called.
  const run = runs.runInstalled({
    env: { XDG_DOWNLOAD_DIR: downloads, ...daemon.env() },
    programs: { 'xdg-open': `#!/bin/sh\nprintf '%s\\n' "$*" >> '${opened}'\n` },
  });
  // The download folder may not exist before the first save, which counts as nothing saved.
  const saved = () =>
    (existsSync(downloads) ? readdirSync(downloads) : [])
      .filter((name) => !name.startsWith('.'))
      .sort();
  const reports = () => lines(run.stdout()).filter((line) => line.startsWith('onDownloadStart '));
  // Every output line that is not a report counts as an answer, so a stray line would upset the
  // counts below.
  const answers = () => lines(run.stdout()).filter((line) => !line.startsWith('onDownloadStart '));
  const windows = async () => (await display.windowNames()).sort();

  // The page's own data addresses: each is answered, none goes to the opener. Past the first,
  // the page asks to download multiple files, as in a browser, and the user allows it.
  await daemon.choose('Allow');
  await eventually(() => site.requests.includes('/mailed'), 'the data addresses');
  // `/mailed` tells only that the page has clicked; the app's answers can come later.
  await eventually(() => answers().length === mailAddresses.length, 'their answers');
  expect(reports()).toEqual(mailAddresses.map((address) => `onDownloadStart ${address}`));
  const shown = await windows();

  // One click, five pop-ups asked for: the engine opens those it lets through, and each of
  // those is one download, fetched once.
  const painted = () => site.requests.includes('/painted');
  await clickWindow(display, '^Back office$', 0.5, 0.25, painted);
  // Without this wait the window check below could pass before any pop-up had opened.
  await eventually(
    () => site.requests.some((url) => url.startsWith('/files/popup-')),
    'the pop-up attachments',
  );
  await eventually(
    async () => JSON.stringify(await windows()) === JSON.stringify(shown),
    'the pop-ups gone',
  );
  // Read once the pop-ups are gone, since how many of the five open is the engine's choice. The
  // later checks compare with this list, not with five.
  const popUpFiles = site.requests.filter((url) => url.startsWith('/files/popup-'));
  await eventually(
    () => saved().filter((name) => name.startsWith('popup-')).length >= popUpFiles.length,
    'the pop-up files saved',
  );
  // A path fetched twice would make the set smaller than the list.
  expect(new Set(popUpFiles).size).toBe(popUpFiles.length);
  expect(reports().slice(mailAddresses.length)).toEqual(
    popUpFiles.map((path) => `onDownloadStart ${origin}${path}`),
  );
  expect(saved().filter((name) => name.startsWith('popup-'))).toEqual(
    popUpFiles.map((path) => path.slice('/files/'.length)).sort(),
  );

  // A link to an attachment in a new window, clicked four times: four downloads, no more.
  for (const times of [1, 2, 3, 4]) {
    await clickWindow(display, '^Back office$', 0.5, 0.75, painted);
    // Counts names by prefix, because repeated saves of `linked.csv` must stay side by side under
    // differing names: after the third click, three files.
    await eventually(
      () => saved().filter((name) => name.startsWith('linked')).length === times,
      `the linked attachment saved ${times} times`,
    );
    // The next click waits for the pop-up to close, so that it meets the same windows as the
    // first.
    await eventually(
      async () => JSON.stringify(await windows()) === JSON.stringify(shown),
      'its pop-up gone',
    );
  }
  expect(site.requests.filter((url) => url === '/files/linked.csv')).toHaveLength(4);
  expect(reports().filter((line) => line.endsWith('/files/linked.csv'))).toHaveLength(4);
  await eventually(() => answers().length === reports().length, 'every answer');
  // Only the answers after the first three must be 'true'; for the data addresses the test checks
  // just that an answer came.
  expect(answers().slice(mailAddresses.length)).toEqual(
    reports()
      .slice(mailAddresses.length)
      .map(() => 'true'),
  );
  expect(existsSync(opened)).toBe(false);
  run.child.kill('SIGTERM');
  // 143 is 128 plus 15, the number of SIGTERM.
  expect(await run.status).toBe(143);
});
