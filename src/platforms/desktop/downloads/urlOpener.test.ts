/*
 * Checks which addresses the desktop opener may hand on and which route a text then takes. The
 * filter is tried alone first; the opener then runs with functions that record their calls in
 * arrays, so that the tests compare its answer as well as what it reached.
 */
import { DesktopUrlOpener, openableAddress } from './urlOpener';
import { handOffOptions } from '../../../../test/handOffOptions';

describe('DesktopUrlOpener', () => {
  it.each([
    '/files/report.pdf',
    'file:///etc/passwd',
    'reports/x.pdf',
    '',
    ' https://h/x',
    'https:///x',
    'mailto:',
    'javascript:alert(1)',
    'text/plain;base64,SGVsbG8=',
  ])('refuses %j', (text) => {
    expect(openableAddress(text)).toBeNull();
  });

  it.each(['https://h', 'HTTP://h/x?y', 'mailto:clerk@example.com'])('accepts %j', (text) => {
    // The text must come back unchanged, even the capitals of 'HTTP'.
    expect(openableAddress(text)?.toString()).toBe(text);
  });

  it('opens web addresses in its own window when asked for the in-app browser', async () => {
    const windows: string[] = [];
    const opener = new DesktopUrlOpener({
      openBrowserWindow: async (address) => void windows.push(address),
      command: '/nonexistent/opener',
    });
    expect(await opener.open('https://h/a', handOffOptions(true))).toBe(true);
    expect(await opener.open('/a', handOffOptions(true))).toBe(false);
    expect(windows).toEqual(['https://h/a']);
  });

  it('answers with the delivery of a download the window began, and refuses a blob or data address it did not', async () => {
    const windows: string[] = [];
    const delivered: string[] = [];
    const opener = new DesktopUrlOpener({
      openBrowserWindow: async (address) => void windows.push(address),
      // Null, unlike a promise of false, lets the opener go on to its other routes.
      deliver: (text) =>
        text.endsWith('/began') ? (delivered.push(text), Promise.resolve(true)) : null,
      command: '/nonexistent/opener',
    });
    const said = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(await opener.open('https://h/began', handOffOptions(true))).toBe(true);
    // Delivery is asked before the kind of address is looked at, so a blob address the window
    // began succeeds.
    expect(await opener.open('blob:https://h/began', handOffOptions(false))).toBe(true);
    expect(await opener.open('blob:https://u:pw@h/0f', handOffOptions(false))).toBe(false);
    expect(await opener.open('data:text/plain,a', handOffOptions(false))).toBe(false);
    expect(delivered).toEqual(['https://h/began', 'blob:https://h/began']);
    expect(windows).toEqual([]);
    // The password 'pw' must appear masked in the logged line.
    expect(said.mock.calls).toEqual([
      [
        'The download of blob:https://u:***@h/0f failed: the back-office window began no download of it',
      ],
      ['The download of data:text/plain,a failed: the back-office window began no download of it'],
    ]);
    said.mockRestore();
  });
});
