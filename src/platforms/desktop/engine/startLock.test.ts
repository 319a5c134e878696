/*
 * Drives `letStartLockGo` with a real descriptor and a promise the test settles itself, checking
 * whether the descriptor is open before and after. Each test gets a new profile folder with the
 * lock file and an unrelated file in it. Descriptors go into `opened`, which is emptied after the
 * test, before the folder is removed.
 */
import { closeSync, fstatSync, mkdtempSync, openSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { removeTree } from '../../../../test/removeTree';
import { letStartLockGo, startLockFile } from './startLock';

let profile: string;
const opened: number[] = [];

beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'backoffice-start-lock-'));
  writeFileSync(join(profile, startLockFile), '');
  writeFileSync(join(profile, 'other'), '');
});

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a number reused by a later test is not
  // closed on account of an earlier one.
  for (const fd of opened.splice(0)) {
    try {
      closeSync(fd);
    } catch {
      // Closed by the test's subject.
    }
  }
  await removeTree(profile);
});

const isOpen = (fd: number): boolean => {
  try {
    fstatSync(fd);
    return true;
  } catch {
    return false;
  }
};

test.each<[string, string, 'answers' | 'fails', boolean]>([
  ['the start lock is closed once the engine answered', startLockFile, 'answers', true],
  ['the start lock is closed once the engine ended unanswered', startLockFile, 'fails', true],
  ['a descriptor of that number on another file is left open', 'other', 'answers', false],
])('of what the launcher hands over, %s', async (_, file, how, closed) => {
  const fd = openSync(join(profile, file), 'a');
  opened.push(fd);
  let settle: (answered: boolean) => void = () => {};
  const held = new Promise<void>((resolve, reject) => {
    settle = (answered) => (answered ? resolve() : reject(new Error('the engine ended')));
  });
  letStartLockGo(profile, held, fd);
  await Promise.resolve();
  expect(isOpen(fd)).toBe(true);
  settle(how === 'answers');
  await held.catch(() => {});
  // Promise handlers run as microtasks, which are done before `setImmediate` fires, so the release
  // has had its turn by the check below.
  await new Promise((resolve) => setImmediate(resolve));
  expect(isOpen(fd)).toBe(!closed);
});
