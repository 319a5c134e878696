/*
 * Each case makes a fresh temporary profile, plants the lock in it as a symbolic link, and passes
 * `here` as this computer's name, so the result does not depend on the machine the tests run on.
 */
import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { removeTree } from '../../../../test/removeTree';
import { lockedElsewhere } from './profileLock';

describe('lockedElsewhere', () => {
  const profiles: string[] = [];
  afterAll(async () => {
    for (const profile of profiles) await removeTree(profile);
  });

  test.each<[string, string | null, string | null]>([
    ['no lock', null, null],
    ['the lock of this computer', 'here-4242', null],
    [
      'the lock of another computer',
      'office-pc.example-4242',
      "The app's profile PROFILE is held by the app on another computer (office-pc.example, process 4242); quit it there, or if it no longer runs, remove PROFILE/SingletonLock and start again.",
    ],
    ['a lock the engine did not write', 'nonsense', null],
  ])('%s', (_case, holder, line) => {
    const profile = mkdtempSync(join(tmpdir(), 'profile-lock-'));
    profiles.push(profile);
    // The link's target does not exist: its text alone names the holder, and `readlinkSync`
    // returns that text without following it.
    if (holder !== null) symlinkSync(holder, join(profile, 'SingletonLock'));
    expect(lockedElsewhere(profile, 'here')).toBe(line?.replaceAll('PROFILE', profile) ?? null);
  });
});
