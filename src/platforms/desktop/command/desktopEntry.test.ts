/*
 * Checks the entry's text and place as strings and writes no file: importing the module installs
 * nothing, as the command runs only when it is the main module.
 */
import { entryFile, entryText, execArgument } from './desktopEntry';

describe('the menu entry', () => {
  // The two escapings add up: in `/x/a\b` the quoting makes one backslash two, and the string
  // value doubles each again, which gives four.
  it.each([
    ['a plain path as it is', '/opt/app/bin/backoffice-app', '/opt/app/bin/backoffice-app'],
    ['a space in quotes', '/home/u/My Apps/bin/app', '"/home/u/My Apps/bin/app"'],
    [
      'quotes, a dollar and a backtick escaped in them',
      '/x/"a"/$HOME/`b`',
      String.raw`"/x/\\"a\\"/\\$HOME/\\` + '`b' + String.raw`\\` + '`"',
    ],
    ['a backslash four times', String.raw`/x/a\b`, String.raw`"/x/a\\\\b"`],
    ['a percent sign doubled', '/x/100%/app', '"/x/100%%/app"'],
  ])('runs %s', (_what, path, exec) => {
    expect(execArgument(path)).toBe(exec);
  });

  it('refuses a path that breaks its line', () => {
    // Unrefused, the newline would start a second Exec line in the entry.
    expect(() => execArgument('/x/a\nExec=/bin/evil')).toThrow(/control characters/);
    // The icon is not quoted as Exec is, but passes the same control character check.
    expect(() => entryText({ command: '/bin/app', icon: '/x\n[Other]' })).toThrow();
  });

  it("names the command, the icon and the app's window", () => {
    const text = entryText({ command: '/opt/app/bin/backoffice-app', icon: '/opt/app/icon.png' });
    expect(text.split('\n')).toEqual(
      expect.arrayContaining([
        '[Desktop Entry]',
        'Exec=/opt/app/bin/backoffice-app',
        'Icon=/opt/app/icon.png',
        'StartupWMClass=backoffice.example.com',
      ]),
    );
  });

  it.each([
    [{}, '/home/u/.local/share/applications/backoffice-app.desktop'],
    [{ XDG_DATA_HOME: '/data' }, '/data/applications/backoffice-app.desktop'],
  ])('lives with the data home %j', (env, file) => {
    expect(entryFile(env, '/home/u')).toBe(file);
  });
});
