import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventually } from '../../../../test/eventually';
import { running, sessionOf } from '../../../../test/processes';
import { SystemOpener, systemOpenerCommand } from './systemOpener';

let dir: string;
let errors: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backoffice-opener-'));
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    errors.push(parts.join(' '));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** A stand-in for the system's opener: a shell script run as the program itself. */
function opener(body: string): string {
  const path = join(dir, 'opener');
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

/** An opener that starts a helper of its own and waits for it, as a hanging one would. */
function hangingOpener(): { command: string; helperPids: () => number[] } {
  const pidFile = join(dir, 'helper.pid');
  const command = opener(`sleep 60 & echo $! >> '${pidFile}'\nwait`);
  const helperPids = (): number[] => {
    try {
      return readFileSync(pidFile, 'utf8').split('\n').filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  return { command, helperPids };
}

test.each<[string, string, boolean]>([
  ['exits 0', 'exit 0', true],
  ['exits 3', 'exit 3', false],
  ['is killed', 'kill -9 $$', false],
])('an opener that %s answers %s, without a diagnostic', async (_what, body, answer) => {
  expect(await new SystemOpener({ command: opener(body) }).open('https://h/x')).toBe(answer);
  expect(errors).toEqual([]);
});

test('the text is the one argument, never seen by a shell', async () => {
  const text = 'mailto:a@b?subject=$(touch pwned) "x" ; y';
  const command = opener(`printf '%s|%s' "$#" "$1" > '${join(dir, 'seen')}'`);
  expect(await new SystemOpener({ command }).open(text)).toBe(true);
  expect(readFileSync(join(dir, 'seen'), 'utf8')).toBe(`1|${text}`);
});

test.each([
  ['missing', () => join(dir, 'no-such-opener')],
  ['not executable', () => (chmodSync(opener('exit 0'), 0o644), join(dir, 'opener'))],
])('an opener program that is %s answers false with one diagnostic', async (_what, command) => {
  const program = command();
  expect(await new SystemOpener({ command: program }).open('https://h/x')).toBe(false);
  expect(errors).toHaveLength(1);
  expect(errors[0]).toMatch(new RegExp(`^The system opener "${program}" could not be started: `));
});

test('an opener still waiting for its program at the bound answers true, and it and its program run on', async () => {
  const { command, helperPids } = hangingOpener();
  const started = Date.now();
  const answer = await new SystemOpener({ command, timeoutMs: 500 }).open('https://h/x');
  expect(answer).toBe(true);
  expect(Date.now() - started).toBeGreaterThanOrEqual(500);
  expect(errors).toEqual([
    `The system opener "${command}" was still running after 0.5 s, with what it opened: taken as opened, and left running.`,
  ]);
  const [helper] = helperPids();
  expect(helper).toBeDefined();
  expect(running(helper!)).toBe(true);
  // In a session of its own: no signal to the app's group or terminal reaches it.
  expect(sessionOf(helper!)).not.toBe(sessionOf(process.pid));
  process.kill(-sessionOf(helper!), 'SIGKILL');
  await eventually(() => !running(helper!), 'the helper to end');
});

test.each<[NodeJS.Platform, string]>([
  ['linux', 'xdg-open'],
  ['darwin', 'open'],
])('the system opener on %s is %s', (platform, command) => {
  expect(systemOpenerCommand(platform)).toBe(command);
});
