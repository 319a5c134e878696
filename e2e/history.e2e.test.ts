import { lines } from './support/appRuns';
import { backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { clickWindow, page, siteRuns } from './support/hostileSites';
import { whenPainted } from './support/paintedPage';

// The installed command on three pages of a back-office, each a link to the next, walked with
// the keys of the window as a user walks a browser's history.
const next: Record<string, string> = { '/': '/b', '/b': '/c' };

const pageAt = (path: string): string => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title></head>
<body style="margin:0">
<a href="${next[path] ?? '/'}" style="position:fixed;inset:0;display:block">next</a>
<script>
  const painted = ${whenPainted(`/painted?at=${path}`)}
  // Each time the page is shown, whether loaded or brought back from the engine's cache, and once
  // it takes keys: a page loaded once painted, one brought back from the cache at once.
  addEventListener('pageshow', ({ persisted }) => {
    fetch('/shown?at=${path}');
    (persisted ? Promise.resolve() : painted).then(() => fetch('/ready?at=${path}'));
  });
  // Each key the page hears; the window's own keys come to the page first.
  addEventListener('keydown', ({ key, altKey }) =>
    fetch('/key?at=${path}&' + (altKey ? 'alt+' : '') + key, { keepalive: true }));
  // Where the page is in its history, once the app has taken the window over and at each change.
  let told = '';
  setInterval(() => {
    const now = history.length + ',' + navigation.currentEntry.index;
    if (now !== told) fetch('/history?at=${path}&length,index=' + (told = now));
  }, 50);
</script></body></html>`;

const runs = siteRuns(
  'history',
  [
    [
      backOfficeHost,
      (request, response) => {
        const path = (request.url ?? '/').split('?')[0] ?? '/';
        if (path in next || path === '/c') page(response, pageAt(path));
        else {
          const told = ['/shown', '/history', '/painted', '/ready', '/key'].includes(path);
          // Never from the engine's cache, which a page loaded by Back or Forward may read from.
          response.writeHead(told ? 204 : 404, { 'cache-control': 'no-store' }).end();
        }
      },
    ],
  ],
  { fresh: 'suite' },
);

const shown = () =>
  runs.site.requests
    .filter((url) => url.startsWith('/shown'))
    .map((url) => url.slice('/shown?at='.length));

const count = (request: string) => runs.site.requests.filter((url) => url === request).length;

/**
 * A key of the window pressed once the page at `at` has been shown `showings` times and takes keys,
 * as a user presses Back again on seeing the page it brought: the engine drops the keys that come
 * before a loaded page's first paint, and a Back that comes while the last one's page loads goes
 * past it. Returns once that page has heard the key.
 */
async function key(name: string, at: string, showings: number): Promise<void> {
  const heard = () => count(`/key?at=${at}&${name.replace('alt+', 'alt+Arrow')}`);
  const before = heard();
  await runs.display.type('Back office', [name], () => count(`/ready?at=${at}`) >= showings);
  await eventually(() => heard() > before, `${name} heard in ${at}`);
}

test("Back walks each page once: the app's guard against the page closing the window is never one of its steps", async () => {
  const run = runs.runInstalled();
  await eventually(
    () => runs.site.requests.some((url) => url.startsWith('/history?at=/&length,index=2,')),
    "the app's guard in the first page's history",
    60_000,
  );
  // The guard's entry lies ahead of the first page, which stays the first of its history.
  await eventually(
    () => runs.site.requests.includes('/history?at=/&length,index=2,0'),
    'the first page first in its history',
  );
  for (const [times, from, at] of [
    [2, '/', '/b'],
    [3, '/b', '/c'],
  ] as const) {
    await clickWindow(runs.display, '^Back office$', 0.5, 0.5, () =>
      runs.site.requests.includes(`/painted?at=${from}`),
    );
    await eventually(() => shown().length === times && shown()[times - 1] === at, `the page ${at}`);
  }
  // Back to the first page, once more where there is nothing before it, then Forward.
  for (const [name, at, showings] of [
    ['alt+Left', '/c', 1],
    ['alt+Left', '/b', 2],
    ['alt+Left', '/', 2],
    ['alt+Right', '/', 2],
  ] as const) {
    await key(name, at, showings);
  }
  await eventually(() => shown().length >= 6, 'the pages the keys showed');
  expect(shown()).toEqual(['/', '/b', '/c', '/b', '/', '/b']);
  expect(lines(run.stdout())).toEqual([]);
  run.child.kill('SIGTERM');
  expect(await run.status).toBe(143);
});
