/*
 * Checks which texts count as openable addresses, and which of them reach the app's own window
 * rather than being refused.
 */
import { DesktopUrlOpener, openableAddress } from './urlOpener';
import { handOffOptions } from '../../../test/handOffOptions';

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
    expect(await opener.open('blob:https://h/0f', handOffOptions(false))).toBe(true);
    // The data scheme is refused before the system opener is tried.
    expect(await opener.open('data:text/plain,a', handOffOptions(false))).toBe(false);
    expect(windows).toEqual(['https://h/a', 'https://h/0f']);
  });
});
