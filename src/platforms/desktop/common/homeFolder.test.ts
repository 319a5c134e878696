/*
 * Checks which folder counts as home for each form of `HOME`, and that the engine's profile
 * follows that choice.
 */
import { userInfo } from 'node:os';
import { homeFolder } from './homeFolder';
import { defaultProfileDir } from '../engine/engineArgs';

describe('homeFolder', () => {
  // Read from the system as the code does, so the expectations fit whichever user runs the tests.
  const listed = userInfo().homedir;

  it.each<[string, string | undefined, string]>([
    ['an absolute HOME', '/home/clerk', '/home/clerk'],
    ['no HOME', undefined, listed],
    ['an empty HOME', '', listed],
    ['a relative HOME', 'clerk', listed],
  ])('takes %s as the system lists the user where it names no folder', (_what, home, expected) => {
    // No `HOME` is an object without the key, since passing undefined would bring in the real
    // environment.
    expect(homeFolder(home === undefined ? {} : { HOME: home })).toBe(expected);
  });

  it('keeps the profile out of the folder the command was started in under an empty HOME', () => {
    expect(defaultProfileDir('linux', { HOME: '' })).toBe(
      `${listed}/.local/share/backoffice-app/engine`,
    );
  });
});
