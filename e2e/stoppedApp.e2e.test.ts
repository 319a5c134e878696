import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lines } from './support/appRuns';
import { backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { attachment, page, siteRuns } from './support/hostileSites';

// The installed command's own process stopped (as a debugger, a swapped-out machine or a long
// pause of its run time stops it) while the user goes on in its window: the engine loads pages,
// frames and redirects without it, and the app does what it has to once it runs again.
const origin = `https://${backOfficeHost}`;
const pages = 10;
const framesPerPage = 3;
const stoppedMs = 10_000;
const fileBytes = 'id,total\n1,42\n';

/** A page of the office: a start over a gate the test opens, then pages with frames in turn. */
function office(path: string): string | null {
  const script = (body: string, content = path) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title>
<script>
  function click(href) {
    const a = document.createElement('a');
    a.href = href;
    document.body.append(a);
    a.click();
    a.remove();
  }
  ${body}
</script></head><body>${content}</body></html>`;
  if (path === '/') {
    // A first download shows the app has its window; then the pages wait for the gate.
    return script(`addEventListener('load', () => {
      click('/files/before.csv');
      const wait = () => fetch('/gate', { cache: 'no-store' }).then((r) => r.text())
        .then((gate) => gate === 'open' ? location.assign('/cycle/1') : setTimeout(wait, 100));
      wait();
    });`);
  }
  const cycle = /^\/cycle\/(\d+)$/.exec(path);
  if (cycle !== null) {
    const n = Number(cycle[1]);
    // Every other page is reached through two redirects.
    const next =
      n === pages
        ? `click('/files/while-stopped.csv')`
        : `location.assign('${(n + 1) % 2 === 0 ? '/hop/' : '/cycle/'}${n + 1}')`;
    const frames = [...Array(framesPerPage).keys()]
      .map((k) => `<iframe src="/frame/${n}-${k}"></iframe>`)
      .join('');
    // The load event waits for the frames.
    return script(
      `addEventListener('load', () => {
        fetch('/loaded/${n}', { cache: 'no-store' }).then(() => { ${next}; });
      });`,
      frames,
    );
  }
  return null;
}

let gate = 'closed';

const runs = siteRuns('stopped-app', [
  [
    backOfficeHost,
    (request, response) => {
      const path = request.url ?? '/';
      const html = office(path);
      const hop = /^\/hop(2?)\/(\d+)$/.exec(path);
      if (html !== null) page(response, html);
      else if (path === '/gate') response.writeHead(200, { 'cache-control': 'no-store' }).end(gate);
      else if (path.startsWith('/frame/')) page(response, `<p>frame ${path}</p>`);
      else if (path.startsWith('/loaded/')) response.writeHead(204).end();
      else if (hop !== null) {
        const to = hop[1] === '' ? `/hop2/${hop[2]}` : `/cycle/${hop[2]}`;
        response.writeHead(302, { location: to }).end();
      } else if (path.startsWith('/files/')) attachment(response, path.slice(7), fileBytes);
      else response.writeHead(404).end();
    },
  ],
]);

beforeEach(() => {
  gate = 'closed';
});

/** The process's state as the kernel keeps it: T when it is stopped. */
function state(pid: number): string {
  return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[0] ?? '';
}

test('stopped for ten seconds, the app holds no page of its window: pages, frames and redirects load, and the download begun meanwhile is saved once it runs again', async () => {
  const downloads = join(runs.folders.root, 'downloads');
  const app = runs.runInstalled({ env: { XDG_DOWNLOAD_DIR: downloads } });
  const pid = app.child.pid!;
  await eventually(() => lines(app.stdout()).length === 2, 'the first download answered', 60_000);
  expect(lines(app.stdout())).toEqual([`onDownloadStart ${origin}/files/before.csv`, 'true']);

  process.kill(pid, 'SIGSTOP');
  const stoppedAt = Date.now();
  try {
    gate = 'open';
    const requests = runs.site.requests;
    await eventually(
      () => requests.includes('/files/while-stopped.csv'),
      'every page loaded and the download begun while the app is stopped',
      stoppedMs,
    );
    expect(state(pid)).toBe('T');
    const expected: string[] = [];
    for (let n = 1; n <= pages; n += 1) {
      if (n % 2 === 0) expected.push(`/hop/${n}`, `/hop2/${n}`);
      expected.push(`/cycle/${n}`);
      for (let k = 0; k < framesPerPage; k += 1) expected.push(`/frame/${n}-${k}`);
      expected.push(`/loaded/${n}`);
    }
    expected.push('/files/while-stopped.csv');
    const seen = requests.slice(requests.indexOf('/cycle/1'));
    expect(seen.filter((path) => expected.includes(path)).sort()).toEqual([...expected].sort());
    expect(lines(app.stdout())).toHaveLength(2);
    // The rest of the ten seconds: a stop as long as the one asked of it.
    await new Promise((resolve) => setTimeout(resolve, stoppedMs - (Date.now() - stoppedAt)));
  } finally {
    process.kill(pid, 'SIGCONT');
  }

  await eventually(() => lines(app.stdout()).length === 4, 'the second download answered');
  expect(lines(app.stdout()).slice(2)).toEqual([
    `onDownloadStart ${origin}/files/while-stopped.csv`,
    'true',
  ]);
  expect(
    readdirSync(downloads)
      .filter((name) => !name.startsWith('.'))
      .sort(),
  ).toEqual(['before.csv', 'while-stopped.csv']);
  expect(readFileSync(join(downloads, 'while-stopped.csv'), 'utf8')).toBe(fileBytes);
}, 120_000);
