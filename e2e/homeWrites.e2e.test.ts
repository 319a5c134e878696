import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { backOfficeHost } from './support/backOffice';
import { displayedRuns } from './support/displayedRuns';
import { eventually } from './support/harness';
import { runUserCommand } from './support/userCommand';

// The app as the user starts it on a fresh home folder, with its profile and download folder in
// their default places: nothing of its run lands anywhere else in the home folder.
const runs = displayedRuns('home-writes');

/** Every folder and file under `dir`, as paths relative to it. */
function listing(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
}

test('a start, a download and the end write only in the profile and the download folder', async () => {
  const { display, fixture, folders } = runs;
  const before = listing(folders.home);
  // A desktop session's runtime folder, outside the home folder, as the session gives it.
  const runtime = join(folders.root, 'runtime');
  mkdirSync(runtime, { mode: 0o700 });
  const app = (runs.app = runUserCommand(fixture, folders, {
    display,
    env: { XDG_RUNTIME_DIR: runtime },
    unset: ['XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DOWNLOAD_DIR'],
  }));
  await eventually(() => fixture.seen.length > 0, 'the back-office page');
  // The third link is the attachment.
  await display.type('Back office', ['Tab', 'Tab', 'Tab', 'Return'], () => fixture.focused);
  await eventually(
    () => app?.stderr().includes(`Saved https://${backOfficeHost}/files/report.pdf`),
    'the attachment saved',
  );
  await app.stop();
  expect(await app.status).toBe(143);
  const kept = ['.local/share/backoffice-app', 'Downloads'];
  const elsewhere = listing(folders.home).filter(
    (path) =>
      !before.includes(path) &&
      !kept.some((folder) => path === folder || path.startsWith(`${folder}/`)) &&
      !kept.some((folder) => folder.startsWith(`${path}/`)),
  );
  expect(elsewhere).toEqual([]);
  expect(listing(join(folders.home, 'Downloads'))).toEqual(['report.pdf']);
}, 90_000);
