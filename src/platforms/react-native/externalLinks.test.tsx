import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { linking, nativeView, startApp, webViewModule } from './testing/app';
import { loaded, navigation } from './testing/webViewEvents';

const openURL = linking.openURL!;
const page = 'https://backoffice.example.com/customers/7';

/** How each OS's Linking module says that no app takes the address. */
function noApp(url: string): Error {
  return new Error(
    Platform.OS === 'android'
      ? `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`
      : `Unable to open URL: ${url}`,
  );
}

let diagnostics: jest.SpyInstance;
let warnings: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  diagnostics = jest.spyOn(console, 'error').mockImplementation(() => {});
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
  openURL.mockResolvedValue(true);
});

async function pageShown() {
  const { started } = await startApp();
  await act(() => started);
  loaded(page);
  return nativeView('RNCWebView');
}

describe('a link the web view cannot load', () => {
  it.each([
    'tel:+49301234567',
    'mailto:desk@example.com?subject=Order%207',
    'sms:+49301234567',
    'geo:52.52,13.405',
    'MAILTO:desk@example.com',
    'whatsapp://send?phone=49301234567',
  ])('%s goes to the system and the page stays', async (url) => {
    const webView = await pageShown();
    navigation(url, 4);
    await act(async () => {});

    expect(webViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 4);
    expect(openURL.mock.calls).toEqual([[url]]);
    expect(linking.canOpenURL).not.toHaveBeenCalled();
    expect(nativeView('RNCWebView')).toBe(webView);
    expect(diagnostics).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
  });

  it.each([
    ['geo:0,0', 'geo:0,0'],
    ['ftp://clerk:s3cret@files.example.com/a.csv', 'ftp://clerk:***@files.example.com/a.csv'],
  ])('%s that no app takes leaves the page and says so in one line', async (url, shown) => {
    openURL.mockRejectedValueOnce(noApp(url));
    const webView = await pageShown();
    navigation(url, 5);
    await act(async () => {});

    expect(webViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 5);
    expect(nativeView('RNCWebView')).toBe(webView);
    expect(diagnostics.mock.calls).toEqual([
      [`No app on this device opened ${shown}: ${String(noApp(shown))}`],
    ]);
  });
});

describe('an address of the web view itself', () => {
  it.each([
    'https://backoffice.example.com/orders',
    'http://intranet.example.com/',
    'about:blank',
    'blob:https://backoffice.example.com/6f1c2a9e',
    'data:text/csv;base64,YSxiCg==',
  ])('%s loads in the web view', async (url) => {
    await pageShown();
    navigation(url, 6);
    await act(async () => {});
    expect(webViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(true, 6);
    expect(openURL).not.toHaveBeenCalled();
  });
});

const intent =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
  'S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fscanner;end';

(Platform.OS === 'android' ? describe : describe.skip)('an Android intent link', () => {
  it('opens the address its app registers for, never the component it names', async () => {
    await pageShown();
    navigation(intent, 7);
    await act(async () => {});
    expect(webViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 7);
    expect(openURL.mock.calls).toEqual([['zxing://scan/']]);
  });

  it('opens its browser fallback when no app takes it', async () => {
    openURL.mockRejectedValueOnce(noApp('zxing://scan/'));
    await pageShown();
    navigation(intent, 8);
    await act(async () => {});
    expect(openURL.mock.calls).toEqual([['zxing://scan/'], ['https://example.com/scanner']]);
    expect(diagnostics).not.toHaveBeenCalled();
  });

  it.each([
    [
      'intent://scan/#Intent;package=com.example.scanner;end',
      [],
      'Error: it names no app address and no fallback',
    ],
    [
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=file%3A%2F%2F%2Fsdcard;end',
      [['zxing://scan/']],
      String(noApp('zxing://scan/')),
    ],
  ])('%s, without a target or a web fallback, says so in one line', async (url, opened, reason) => {
    openURL.mockRejectedValueOnce(noApp('zxing://scan/'));
    await pageShown();
    navigation(url, 9);
    await act(async () => {});
    expect(webViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 9);
    expect(openURL.mock.calls).toEqual(opened);
    expect(diagnostics.mock.calls).toEqual([[`No app on this device opened ${url}: ${reason}`]]);
  });
});
