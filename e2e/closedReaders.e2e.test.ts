import { lines } from './support/appRuns';
import { backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { attachment, page, siteRuns } from './support/hostileSites';

// The installed command in a user's pipelines, whose reader goes away while the app still writes.
const origin = `https://${backOfficeHost}`;
const names = ['one', 'two', 'three'];

// Three exports, a while apart, so that the app still has lines to write once a reader is gone:
// each from a page of its own, as a page saves only its first file by itself without asking.
const exportPage = (index: number): string => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title></head>
<body><script>
  const a = document.createElement('a');
  a.href = '/files/${names[index]}.csv';
  document.body.append(a);
  a.click();
  ${index + 1 < names.length ? `setTimeout(() => { location.href = '/export/${index + 1}'; }, 1500);` : ''}
</script></body></html>`;

const closedStdout =
  /^The app's standard output was closed by its reader \(EPIPE\); its log lines are dropped from now on, and the app goes on\.$/;

const runs = siteRuns(
  'readers',
  [
    [
      backOfficeHost,
      (request, response) => {
        const path = request.url ?? '/';
        if (path === '/') page(response, exportPage(0));
        else if (/^\/export\/\d$/.test(path)) page(response, exportPage(Number(path.slice(8))));
        else if (path.startsWith('/files/')) attachment(response, path.slice(7), 'a,b\n');
        else response.writeHead(404).end();
      },
    ],
  ],
  {
    // The shell's own kill leaves the app it ran in the background.
    beforeEnd: (app) => {
      const pid = app === undefined ? undefined : /^pid (\d+)$/m.exec(app.stderr())?.[1];
      if (pid === undefined) return;
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // Ended already.
      }
    },
  },
);

// Each line runs the command in the background of the pipeline, so that its id and status are
// told on the test's stderr: "pid N", then "exit N".
describe.each<[string, string, string[], RegExp[]]>([
  [
    'stdout, as `backoffice-app | head -n 1`',
    '{ "$APP" & echo "pid $!" >&2; wait $!; echo "exit $?" >&2; } | head -n 1',
    [`onDownloadStart ${origin}/files/one.csv`],
    [closedStdout],
  ],
  [
    'stderr, whose reader ends at once',
    '{ { "$APP" & echo "pid $!" >&4; wait $!; echo "exit $?" >&4; } 2>&1 >&3 | true; } 3>&1 4>&2',
    names.flatMap((name) => [`onDownloadStart ${origin}/files/${name}.csv`, 'true']),
    [],
  ],
])('a reader of %s that goes away', (_which, shell, stdout, said) => {
  test('drops the lines from then on, and the app goes on until it is stopped', async () => {
    const run = runs.runInstalled({ shell });
    const pid = Number(
      (await eventually(() => /^pid (\d+)$/m.exec(run.stderr()), 'the app started'))[1],
    );
    // The last export has reached the app, and its hand-off has had its moment.
    await eventually(
      () => runs.site.requests.filter((url) => url === '/files/three.csv').length > 0,
      'the last export',
    );
    await eventually(
      () => lines(run.stdout()).length >= stdout.length,
      `the lines that have a reader: ${run.stderr()}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(run.stderr()).not.toMatch(/^exit /m);
    process.kill(pid, 'SIGTERM');
    await eventually(() => /^exit \d+$/m.test(run.stderr()), 'the app ended');
    expect(lines(run.stderr())).toContain('exit 143');
    expect(lines(run.stdout())).toEqual(stdout);
    const diagnostics = lines(run.stderr()).filter(
      // Without a session bus here, that notices cannot be shown is said once at the first file.
      (line) =>
        !/^(pid|exit) \d+$|^download service: |^Saved |^Downloads cannot be shown as desktop notifications: /.test(
          line,
        ),
    );
    expect(diagnostics).toEqual(said.map((line) => expect.stringMatching(line)));
  });
});
