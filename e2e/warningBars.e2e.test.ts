/*
 * Compares the height the page reports of itself with the height of its window on the display:
 * equal heights mean that nothing else takes room in the window. The page's reports arrive as
 * requests to the fixture's server.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { launchApp } from './support/appRuns';
import { displayedRuns } from './support/displayedRuns';
import { eventually } from './support/harness';

const execute = promisify(execFile);

const runs = displayedRuns('bars', { fresh: 'suite' });

/** The heights the back-office page has reported of itself, in order. */
function reportedHeights(): number[] {
  return runs.fixture.requests
    .map(({ url }) => /^\/viewport\?height=(\d+)$/.exec(url)?.[1])
    .filter((height) => height !== undefined)
    .map(Number);
}

test('with the flags of a test run the app window shows the page alone, no warning bar over it', async () => {
  const { display, fixture, folders } = runs;
  const app = (runs.app = launchApp(fixture, folders, { display }));
  await eventually(() => reportedHeights().length > 0, 'the page on the display');
  // `--sync` waits until a window matches, and `%1` is the first one found.
  const { stdout } = await execute(
    'xdotool',
    ['search', '--sync', '--onlyvisible', '--name', '^Back office$', 'getwindowgeometry', '%1'],
    { env: display.env() },
  );
  // `Geometry: 1280x800` gives 800; output without a match gives NaN, which fails the check
  // against 100.
  const windowHeight = Number(/Geometry: \d+x(\d+)/.exec(stdout)?.[1]);
  // A bar comes a moment after the page, and takes its room from the page.
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  expect(windowHeight).toBeGreaterThan(100);
  expect(reportedHeights().at(-1)).toBe(windowHeight);
  app.send('close');
  expect(await app.exit).toBe(0);
});
