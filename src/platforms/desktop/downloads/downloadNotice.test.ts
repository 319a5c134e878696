/*
 * Runs `DownloadNotices` against a shell script standing in for `notify-send` and compares the
 * arguments it was started with. Each run is appended to a file in the test's own folder, and the
 * tests wait until the expected number of runs is there before reading them. Time is real, not
 * faked: the gap between notices is shortened, while the second before a download shows its
 * progress stays as it is, so waits and the order of `began`, `progressed`, `notify` and `settled`
 * decide what is shown.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventually } from '../../../../test/eventually';
import { appName } from '../../../appName';
import { byteSize, DownloadNotices } from './downloadNotice';

let dir: string;
let notices: DownloadNotices;

/**
 * A tenth of the default gap. Tests that need a quiet spell wait longer than this; those that need
 * a burst stay below it.
 */
const gapMs = 300;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backoffice-notices-'));
  // notify-send as a script: it writes its texts and options, names an id, and waits while the
  // notice has actions, as the real one does until the notice is gone.
  const command = join(dir, 'notify-send');
  // The id printed is 7 on every run, which is why each notice that replaces another carries
  // `--replace-id=7` below. `exec` lets the sleep take over the shell's process, so ending that
  // process leaves no sleep behind.
  writeFileSync(
    command,
    `#!/bin/sh
run=''
for a in "$@"; do run="$run[$a]"; done
# One write, so that a run is never read half written.
printf '%s\\n.\\n' "$run" >> '${join(dir, 'runs')}'
echo 7
case "$*" in *--action*) exec sleep 60 ;; esac
`,
  );
  // A written file is not executable by default, and the script is started as a program.
  chmodSync(command, 0o755);
  notices = new DownloadNotices({ command, gapMs });
});

afterEach(() => {
  // Closed before the folder goes, so that no pending timer starts the script after it is deleted
  // and no waiting run lingers for its 60 seconds.
  notices.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The runs so far, in order. The text after the last separator is empty and is filtered out.
 */
function runs(): string[] {
  try {
    // A body may hold line breaks: each run ends in a line of its own with a dot.
    return readFileSync(join(dir, 'runs'), 'utf8').split('\n.\n').filter(Boolean);
  } catch {
    // The file does not exist until the first run, which counts as no runs while a test is
    // polling.
    return [];
  }
}

/**
 * What each run starts with; a replaced id, urgency, hint and actions follow in that order, then
 * the texts after `--`.
 */
const app = `[--app-name=${appName}][--icon=folder-download][--print-id]`;
const opens = '[--action=default=Open][--action=folder=Show in folder]';

test('a burst of downloads turns the first one’s notice into one that counts them all and opens their folder', async () => {
  // `f0.csv` is shown at once and opens the burst. The other 19 are counted behind one timer, set
  // for a gap after that notice, so 20 downloads make two runs.
  for (let n = 0; n < 20; n += 1) notices.notify({ saved: `/d/f${n}.csv`, address: `blob:${n}` });
  await eventually(() => runs().length === 2, 'the notice counting them', 5_000);
  expect(runs()).toEqual([
    `${app}${opens}[--][Download complete][f0.csv]`,
    `${app}[--replace-id=7][--urgency=normal][--action=default=Show in folder][--][20 downloads complete][20 files saved in /d]`,
  ]);
});

test('failures in a burst are counted with the last of them, and the notice stays until read', async () => {
  notices.notify({ saved: '/d/a.csv', address: 'blob:1' });
  notices.notify({
    failed: 'b.pdf',
    address: 'https://h/b.pdf',
    reason: 'the server answered 404',
  });
  // The line separator in the name is stripped before it is shown, hence `c.pdf` below. This
  // failure replaces `b.pdf` as the last one: 1 saved and 2 failed make 3 downloads.
  notices.notify({ failed: 'c\u2028.pdf', address: 'https://h/c.pdf', reason: 'it broke off' });
  await eventually(() => runs().length === 2, 'the notice counting them', 5_000);
  expect(runs()[1]).toBe(
    `${app}[--replace-id=7][--urgency=critical][--action=default=Show in folder][--][3 downloads, 2 failed][1 file saved in /d\n2 files failed; the last: c.pdf: it broke off]`,
  );
});

test('a download after a quiet gap has a notice of its own again', async () => {
  notices.notify({ saved: '/d/a.csv', address: 'blob:1' });
  notices.notify({ saved: '/d/b.csv', address: 'blob:2' });
  await eventually(() => runs().length === 2, 'the notice counting them', 5_000);
  // Taken once the run has been seen, so later than the moment the notice was sent: waiting a full
  // gap from here surely outlasts the burst.
  const counted = Date.now();
  await eventually(() => Date.now() - counted > gapMs, 'a quiet gap');
  notices.notify({ failed: 'c.pdf', address: 'https://h/c.pdf', reason: 'it broke off' });
  await eventually(() => runs().length === 3, 'its own notice', 5_000);
  expect(runs()[2]).toBe(`${app}[--urgency=critical][--][Download failed][c.pdf: it broke off]`);
});

/**
 * `began` ignores a download without an owner, so the ones here need one to be followed at all.
 */
const owner = { window: 'backOffice', page: 'WINDOW', origin: 'https://h' } as const;
const download = (id: string, name: string) =>
  ({
    id,
    url: `https://h/${name}`,
    frameId: 'F',
    suggestedFilename: name,
    owner,
    navigation: null,
  }) as const;

test('a download that takes more than a moment shows its progress with Cancel, and ends in that notice', async () => {
  notices.began(download('G', 'big.iso'));
  // No notice exists yet, so this just stores the numbers for when the one-second timer fires:
  // 1,500,000 of 6,000,000 gives the hint of 25.
  notices.progressed({
    id: 'G',
    receivedBytes: 1_500_000,
    totalBytes: 6_000_000,
    state: 'inProgress',
  });
  await eventually(() => runs().length === 1, 'its progress notice', 5_000);
  expect(runs()).toEqual([
    `${app}[--hint=int:value:25][--action=cancel=Cancel][--][Downloading][big.iso\n1.5 MB of 6.0 MB]`,
  ]);
  // The id ties this end to the progress notice, which is updated in place instead of a second one
  // being opened.
  notices.notify({ id: 'G', saved: '/d/big.iso', address: 'https://h/big.iso' });
  await eventually(() => runs().length === 2, 'its end', 5_000);
  expect(runs()[1]).toBe(`${app}[--replace-id=7]${opens}[--][Download complete][big.iso]`);
});

test('a download cancelled after its progress showed says so in that notice', async () => {
  notices.began(download('G', 'endless.bin'));
  // A total of 0 means the size is unknown: no progress hint is given and the text reads "so far".
  // Units go by thousands, so 2048 bytes read as 2.0 kB.
  notices.progressed({ id: 'G', receivedBytes: 2048, totalBytes: 0, state: 'inProgress' });
  await eventually(() => runs().length === 1, 'its progress notice', 5_000);
  expect(runs()[0]).toContain('[Downloading][endless.bin\n2.0 kB so far]');
  notices.notify({
    id: 'G',
    failed: 'endless.bin',
    address: 'https://h/endless.bin',
    reason: 'it was cancelled from its notice',
    cancelled: true,
  });
  await eventually(() => runs().length === 2, 'its end', 5_000);
  expect(runs()[1]).toBe(
    `${app}[--replace-id=7][--][Download cancelled][endless.bin: it was cancelled from its notice]`,
  );
});

test('a download whose progress showed and that was stopped untold says so in that notice', async () => {
  notices.began(download('G', 'part.csv'));
  await eventually(() => runs().length === 1, 'its progress notice', 5_000);
  // No `notify` came before this, so settling has to close the progress notice itself; otherwise
  // it would go on saying "Downloading".
  notices.settled('G');
  await eventually(() => runs().length === 2, 'its end', 5_000);
  expect(runs()[1]).toBe(`${app}[--replace-id=7][--][Download cancelled][part.csv: not saved]`);
});

const counted = (n: number) =>
  `${app}[--replace-id=7][--urgency=normal][--action=default=Show in folder][--][${n} downloads complete][${n} files saved in /d]`;

test('downloads under way together are told in one notice however late each ends, and one settled untold holds it open no more', async () => {
  // None has a burst yet. When A ends it opens one, and B and C, still under way, are assigned to
  // it.
  for (const id of ['A', 'B', 'C']) notices.began(download(id, `${id}.csv`));
  notices.notify({ id: 'A', saved: '/d/A.csv', address: 'https://h/A.csv' });
  notices.settled('A');
  await eventually(() => runs().length === 1, 'the first one told', 5_000);
  // B ends well past the pause between notices, as on a busy machine or after a question.
  const told = Date.now();
  // Two gaps pass, so the burst is no longer kept open by its pace; B still counts in it because
  // it was under way when the burst began.
  await eventually(() => Date.now() - told > 2 * gapMs, 'a long while');
  notices.notify({ id: 'B', saved: '/d/B.csv', address: 'https://h/B.csv' });
  notices.settled('B');
  await eventually(() => runs().length === 2, 'the notice counting them', 5_000);
  expect(runs()).toEqual([`${app}${opens}[--][Download complete][A.csv]`, counted(2)]);
  // C is stopped without a word (the user blocked it): the next download is a notice of its own.
  notices.settled('C');
  // With C settled, nothing under way belongs to the burst, so once the gap has passed D starts a
  // new one.
  const quiet = Date.now();
  await eventually(() => Date.now() - quiet > gapMs, 'a quiet gap');
  notices.began(download('D', 'D.csv'));
  notices.notify({ id: 'D', saved: '/d/D.csv', address: 'https://h/D.csv' });
  await eventually(() => runs().length === 3, 'its own notice', 5_000);
  expect(runs()[2]).toBe(`${app}${opens}[--][Download complete][D.csv]`);
});

test('a download under way in a burst shows no progress of its own while the burst is told, and does once it is quiet', async () => {
  notices.began(download('G', 'big.iso'));
  notices.progressed({ id: 'G', receivedBytes: 2048, totalBytes: 0, state: 'inProgress' });
  // Files ending one after the other, told in the burst's notice, for longer than a moment.
  const started = Date.now();
  // Files come every 100 ms for 1.5 seconds, closer than the gap and for longer than the progress
  // delay. The timer of `big.iso` therefore fires while its burst is being told, and is set again
  // instead of showing a notice.
  for (let n = 0; Date.now() - started < 1_500; n += 1) {
    notices.notify({ saved: `/d/f${n}.csv`, address: `blob:${n}` });
    await new Promise((resolve) => setTimeout(resolve, gapMs / 3));
  }
  expect(runs().filter((run) => run.includes('[Downloading]'))).toEqual([]);
  // Looks for the run by its text, as how many burst updates come before it depends on timing.
  await eventually(
    () => runs().some((run) => run.includes('[Downloading][big.iso\n2.0 kB so far]')),
    'its progress once the burst is quiet',
    5_000,
  );
});

// 999 and 1000 are the two sides of the first unit. One decimal is kept below 10, so 5.4 GB has it
// and 123.456 kB is cut to 123.
test.each<[number, string]>([
  [0, '0 bytes'],
  [999, '999 bytes'],
  [1000, '1.0 kB'],
  [123_456, '123 kB'],
  [5_400_000_000, '5.4 GB'],
])('%d bytes read as %s', (bytes, text) => {
  expect(byteSize(bytes)).toBe(text);
});
