import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventually } from '../../../../test/eventually';
import { bodyMarkup, NotifySend } from './notifySend';

let dir: string;
let said: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backoffice-notify-'));
  said = [];
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A stand-in for `notify-send`, a shell script: it writes its arguments, one run a line with
 * each argument in brackets, then runs `body` (which answers as the real one would).
 */
function notifySend(body: string): string {
  const path = join(dir, 'notify-send');
  writeFileSync(
    path,
    // One write, so that a run is never read half written.
    `#!/bin/sh\nrun=''\nfor a in "$@"; do run="$run[$a]"; done\nprintf '%s\\n' "$run" >> '${join(dir, 'runs')}'\n${body}\n`,
  );
  chmodSync(path, 0o755);
  return path;
}

function runs(): string[] {
  try {
    return readFileSync(join(dir, 'runs'), 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

function notifier(command: string): NotifySend {
  return new NotifySend({ command, appName: 'Back office', say: (line) => said.push(line) });
}

test.each<[string, string, string]>([
  ['plain text', 'report.pdf', 'report.pdf'],
  ['an entity, kept as text', 'a&#10;b', 'a&amp;#10;b'],
  ['tags', '<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
  ['quotes', `"it's"`, '&quot;it&apos;s&quot;'],
])('a body of %s is sent as markup that shows it as it is', (_what, text, markup) => {
  expect(bodyMarkup(text)).toBe(markup);
});

test("every text comes after --, so that none is read as one of the program's options", async () => {
  const command = notifySend('exit 0');
  notifier(command).show({ summary: 'Download complete', body: '--replace-id=2', urgency: 'low' });
  await eventually(() => runs().length === 1, 'the run');
  expect(runs()).toEqual([
    '[--app-name=Back office][--urgency=low][--][Download complete][--replace-id=2]',
  ]);
});

test('the action chosen is reported; an action-less end reports none', async () => {
  const chosen: string[] = [];
  const notices = notifier(notifySend('case "$*" in *Open*) echo default ;; esac'));
  notices.show({ summary: 'S', body: 'with', actions: [['default', 'Open']] }, (action) =>
    chosen.push(action),
  );
  notices.show({ summary: 'S', body: 'without' }, (action) => chosen.push(action));
  await eventually(() => runs().length === 2, 'both runs');
  await eventually(() => chosen.length === 1, 'the action');
  expect(chosen).toEqual(['default']);
});

test('a program that fails is said once, with its last line, however often it fails', async () => {
  const notices = notifier(
    notifySend(`echo 'warning first' >&2; echo 'Cannot autolaunch D-Bus' >&2; exit 1`),
  );
  notices.show({ summary: 'S', body: '1' });
  notices.show({ summary: 'S', body: '2' });
  await eventually(() => runs().length === 2 && notices.running === 0, 'both runs over');
  expect(said).toEqual([
    `Downloads cannot be shown as desktop notifications: ${join(dir, 'notify-send')} failed: Cannot autolaunch D-Bus.`,
  ]);
});

test('a missing program is said once, naming its package', async () => {
  const notices = notifier(join(dir, 'no-such-program'));
  notices.show({ summary: 'S', body: '1' });
  notices.show({ summary: 'S', body: '2' });
  await eventually(() => notices.running === 0, 'both runs over');
  expect(said).toEqual([
    `Downloads cannot be shown as desktop notifications: "${join(dir, 'no-such-program')}" is not installed (libnotify-bin).`,
  ]);
});

// With actions it waits, as for the user, until a file says the user chose "cancel".
const waitingNotifySend = (dir: string): string =>
  `case "$*" in *--print-id*) echo 41 ;; esac
case "$*" in *--action*) while [ ! -e '${dir}/chosen' ]; do sleep 0.02; done; echo cancel ;; esac`;
const cancel = [['cancel', 'Cancel']] as const;

test.each<[string, boolean, string[]]>([
  [
    'takes its id and actions at once where the output is line-buffered',
    true,
    [
      '[--app-name=Back office][--print-id][--hint=int:value:10][--action=cancel=Cancel][--][Downloading][a.pdf]',
      '[--app-name=Back office][--print-id][--replace-id=41][--hint=int:value:55][--action=cancel=Cancel][--][Downloading][a.pdf]',
    ],
  ],
  [
    'learns its id first and takes its actions next, where it is not',
    false,
    [
      '[--app-name=Back office][--print-id][--hint=int:value:10][--][Downloading][a.pdf]',
      '[--app-name=Back office][--print-id][--replace-id=41][--hint=int:value:10][--action=cancel=Cancel][--][Downloading][a.pdf]',
      '[--app-name=Back office][--print-id][--replace-id=41][--hint=int:value:55][--action=cancel=Cancel][--][Downloading][a.pdf]',
    ],
  ],
])(
  'a lasting notice %s; each update replaces the one waiting',
  async (_how, buffered, expected) => {
    const notices = new NotifySend({
      command: notifySend(waitingNotifySend(dir)),
      appName: 'Back office',
      say: (line) => said.push(line),
      ...(buffered ? {} : { lineBuffered: null }),
    });
    expect(notices.idsAtOnce).toBe(buffered);
    const notice = notices.lasting();
    notice.update({ summary: 'Downloading', body: 'a.pdf', progress: 10, actions: cancel });
    await eventually(
      () => runs().length === expected.length - 1 && notices.waiting === 1,
      'the notice',
    );
    notice.update({ summary: 'Downloading', body: 'a.pdf', progress: 55.4, actions: cancel });
    await eventually(() => runs().length === expected.length, 'the update');
    await eventually(() => notices.waiting === 1, 'the waiting run before it ended');
    expect(runs()).toEqual(expected);
    notices.close();
    await eventually(() => notices.waiting === 0, 'the last waiting run ended');
    expect(said).toEqual([]);
  },
);

test('the action chosen on a lasting notice is reported once, and a next update shows a new notice', async () => {
  const chosen: string[] = [];
  const notices = notifier(notifySend(waitingNotifySend(dir)));
  const notice = notices.lasting();
  notice.update({ summary: 'Downloading', body: 'a.pdf', actions: cancel }, (action) =>
    chosen.push(action),
  );
  await eventually(() => notices.waiting === 1, 'the notice');
  writeFileSync(join(dir, 'chosen'), '');
  await eventually(() => notices.waiting === 0 && chosen.length > 0, 'the choice');
  expect(chosen).toEqual(['cancel']);
  notice.update({ summary: 'Download cancelled', body: 'a.pdf' });
  await eventually(() => runs().length === 2 && notices.waiting === 0, 'the last showing');
  expect(runs()[1]).toBe('[--app-name=Back office][--print-id][--][Download cancelled][a.pdf]');
});
