import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Run } from './support/appProcess';
import { lines } from './support/appRuns';
import { backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { page, siteRuns } from './support/hostileSites';
import { NotificationDaemon } from './support/notificationDaemon';

// The installed command stopped while its downloads are still coming: exports a server sends
// slowly, their first part there and the rest never.
const origin = `https://${backOfficeHost}`;
// As many as the engine keeps connections to one host for: the rest would wait their turn.
const count = 6;

// A burst: each export in a frame of its own, which the engine does not hold back.
const exporting = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title></head>
<body><script>
  for (let i = 0; i < ${count}; i += 1) {
    const frame = document.createElement('iframe');
    frame.hidden = true;
    frame.src = '/slow/export-' + i + '.csv';
    document.body.append(frame);
  }
</script></body></html>`;

const quiet = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title></head><body>ready</body></html>`;

let homePage: string;
const held: ServerResponse[] = [];

const runs = siteRuns(
  'stop-mid-work',
  [
    [
      backOfficeHost,
      (request, response) => {
        const path = request.url ?? '/';
        if (path === '/') page(response, homePage);
        else if (path.startsWith('/slow/')) {
          response.writeHead(200, {
            'content-type': 'text/csv',
            'content-disposition': `attachment; filename="${path.slice('/slow/'.length)}"`,
            'content-length': String(1024 * 1024),
          });
          response.write('a,b\n'.repeat(16 * 1024));
          held.push(response);
        } else response.writeHead(404).end();
      },
    ],
  ],
  { beforeEnd: () => held.splice(0) },
);

let daemon: NotificationDaemon;

beforeEach(async () => {
  homePage = exporting;
  daemon = await NotificationDaemon.start(runs.display);
});

afterEach(async () => {
  await daemon.stop();
});

const downloads = () => join(runs.folders.root, 'downloads');

/** What lies in the download folder, the hidden staging folders and their files included. */
function left(): string[] {
  const found: string[] = [];
  const visit = (dir: string, prefix: string): void => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      found.push(prefix + entry.name);
      if (entry.isDirectory()) visit(join(dir, entry.name), `${prefix}${entry.name}/`);
    }
  };
  visit(downloads(), '');
  return found;
}

function start(): Run {
  return runs.runInstalled({
    env: { XDG_DOWNLOAD_DIR: downloads(), ...daemon.env() },
    ownGroup: true,
  });
}

/** Waits until every export has been reported and has its first part staged. */
async function midWork(run: Run): Promise<void> {
  // Past the first export the page began by itself, the user allows the rest, as in a browser.
  await daemon.choose('Allow');
  await eventually(
    () =>
      lines(run.stdout()).filter((line) => line.startsWith('onDownloadStart ')).length === count,
    'every export reported',
  );
  await eventually(
    () => left().filter((path) => path.includes('/')).length === count,
    'every export staged',
  );
}

test('an end signal to the process group mid-download answers every hand-off false, quietly, and leaves nothing in the download folder', async () => {
  const run = start();
  await midWork(run);
  process.kill(-run.child.pid!, 'SIGTERM');
  expect({ status: await run.status, stderr: run.stderr() }).toMatchObject({ status: 143 });
  const said = lines(run.stdout());
  expect(said.filter((line) => line.startsWith('onDownloadStart ')).sort()).toEqual(
    [...Array(count).keys()].map((i) => `onDownloadStart ${origin}/slow/export-${i}.csv`).sort(),
  );
  expect(said.filter((line) => !line.startsWith('onDownloadStart '))).toEqual(
    Array(count).fill('false'),
  );
  expect(run.stderr()).not.toMatch(/Unhandled rejection|ended unexpectedly/);
  expect(left()).toEqual([]);
});

test("after the engine's death mid-download, the next start removes what it left", async () => {
  const first = start();
  await midWork(first);
  const [engine] = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes(`--user-data-dir=${runs.folders.profileDir}`))
    .filter((line) => !line.includes('--type='));
  process.kill(Number(engine?.trim().split(' ')[0]), 'SIGKILL');
  expect(await first.status).toBe(1);
  expect(left().filter((path) => path.includes('/'))).toHaveLength(count);

  homePage = quiet;
  const again = start();
  await eventually(
    () => runs.site.requests.filter((url) => url === '/').length === 2,
    'the next run',
  );
  await eventually(
    () => left().filter((path) => path.includes('/')).length === 0,
    'the files of the first run gone',
  );
  expect(left().filter((name) => !name.startsWith('.backoffice-app-partial-'))).toEqual([]);
  process.kill(-again.child.pid!, 'SIGTERM');
  expect(await again.status).toBe(143);
  expect(left()).toEqual([]);
});
