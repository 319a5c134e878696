import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { nativeView, startApp } from './testing/app';
import { contentProcessGone, loaded, loadFailed } from './testing/webViewEvents';

const start = 'https://backoffice.example.com';

let diagnostics: jest.SpyInstance;
let warnings: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  diagnostics = jest.spyOn(console, 'error').mockImplementation(() => {});
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

async function shownApp() {
  const { started } = await startApp();
  await act(() => started);
}

describe('a failed load', () => {
  it.each([
    [
      start,
      { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      {
        domain: 'NSURLErrorDomain',
        code: -1003,
        description: 'A server with the specified hostname could not be found.',
      },
    ],
    [
      `${start}/orders`,
      { code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
      {
        domain: 'NSURLErrorDomain',
        code: -1004,
        description: 'Could not connect to the server.',
      },
    ],
  ])('of %s leaves the engine its error page and logs one line', async (url, android, ios) => {
    await shownApp();
    const webView = nativeView('RNCWebView');
    const event = loadFailed({ url, android, ios });

    expect(event.isDefaultPrevented()).toBe(true);
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(nativeView('RNCWebView')).toBe(webView);
    const reason = Platform.OS === 'android' ? android.description : ios.description;
    expect(diagnostics.mock.calls).toEqual([
      [`The back-office at ${url} could not be reached: ${reason}`],
    ]);
    expect(warnings).not.toHaveBeenCalled();
  });

  it('names the error code when the engine gives no description', async () => {
    await shownApp();
    loadFailed({
      url: start,
      android: { code: -8, description: '' },
      ios: { domain: 'WebKitErrorDomain', code: 204, description: '' },
    });
    expect(diagnostics.mock.calls).toEqual([
      [
        `The back-office at ${start} could not be reached: ${
          Platform.OS === 'android' ? 'error -8' : 'WebKitErrorDomain 204'
        }`,
      ],
    ]);
  });

  it('says a password in the failed address as ***', async () => {
    await shownApp();
    const { host } = new URL(start);
    loadFailed({
      url: `https://clerk:p@ss@${host}/orders`,
      android: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      ios: { domain: 'NSURLErrorDomain', code: -1003, description: 'Not found.' },
    });
    const reason = Platform.OS === 'android' ? 'net::ERR_NAME_NOT_RESOLVED' : 'Not found.';
    expect(diagnostics.mock.calls).toEqual([
      [`The back-office at https://clerk:***@${host}/orders could not be reached: ${reason}`],
    ]);
  });

  it('is not said for a load that went through', async () => {
    await shownApp();
    loaded(start);
    expect(diagnostics).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
  });
});

describe('a dead content process', () => {
  const gone = Platform.OS === 'android' ? 'crashed' : 'ended';

  it('is replaced by a new web view at the start address, with one line in the error log', async () => {
    await shownApp();
    const first = nativeView('RNCWebView');
    contentProcessGone(`${start}/orders`, true);

    const second = nativeView('RNCWebView');
    expect(second).not.toBe(first);
    expect(second.props.source).toEqual({ uri: start });
    expect(diagnostics.mock.calls).toEqual([
      [`The web view's content process ${gone}; a new web view opens ${start}.`],
    ]);

    contentProcessGone(start, false);
    expect(nativeView('RNCWebView')).not.toBe(second);
    expect(diagnostics).toHaveBeenCalledTimes(2);
    expect(diagnostics.mock.calls[1]![0]).toBe(
      `The web view's content process ${
        Platform.OS === 'android' ? 'was ended by the system' : 'ended'
      }; a new web view opens ${start}.`,
    );
  });

  it('of a web view already replaced changes nothing', async () => {
    await shownApp();
    const { props: first } = nativeView('RNCWebView');
    contentProcessGone(start, true);
    const replacement = nativeView('RNCWebView');

    // The old native view reports its end once more as it is torn down.
    contentProcessGone(start, true, first);

    expect(nativeView('RNCWebView')).toBe(replacement);
    expect(diagnostics).toHaveBeenCalledTimes(1);
  });
});
