/*
 * Checks how the screen recovers when the back-office cannot be loaded or the web view's content
 * process dies. The tests start the app, play native events and device changes into it, and then
 * look at two things: whether the native web view is still the same object, and which lines
 * reached the console. A different object means that a new web view was mounted, which is how a
 * retry shows itself here. The order of events matters, since a retry depends on a failed load
 * coming before the change in network or foreground.
 */
import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { nativeView, startApp } from './testing/app';
import {
  coveredAndBack,
  leftAndBack,
  networkAtStart,
  networkChanges,
  offline,
  online,
} from './testing/deviceState';
import { contentProcessGone, loaded, loadFailed } from './testing/webViewEvents';

const start = 'https://backoffice.example.com';

let diagnostics: jest.SpyInstance;
let warnings: jest.SpyInstance;
beforeEach(() => {
  // The console is silenced as well as recorded, so the expected error lines do not clutter the
  // test output.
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

    // Preventing the event's default keeps the wrapper from putting its own error view over the
    // engine's page; the next check looks for that view's text.
    expect(event.isDefaultPrevented()).toBe(true);
    expect(screen.queryByText('Error loading page')).toBeNull();
    // A failure alone mounts nothing new. It takes a later change in the network or the foreground
    // to bring a retry.
    expect(nativeView('RNCWebView')).toBe(webView);
    const reason = Platform.OS === 'android' ? android.description : ios.description;
    // Comparing the whole list of calls proves both the wording and that one failure is logged
    // exactly once.
    expect(diagnostics.mock.calls).toEqual([
      [`The back-office at ${url} could not be reached: ${reason}`],
    ]);
    expect(warnings).not.toHaveBeenCalled();
  });

  it('names the error code when the engine gives no description', async () => {
    await shownApp();
    // With an empty description the reason falls back to the code: Android gives 'error -8', while
    // iOS puts the error domain in front, 'WebKitErrorDomain 204'.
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
    // The password holds an `@` itself. The user part ends at the last `@` before the host, so all
    // of `p@ss` has to be masked; stopping at the first one would leave `ss` in the log.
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
  // Android tells a crash from an end by the system, and iOS does not, so the iOS wording is the
  // same for both values of the flag given to `contentProcessGone`.
  const gone = Platform.OS === 'android' ? 'crashed' : 'ended';

  it('is replaced by a new web view at the start address, with one line in the error log', async () => {
    await shownApp();
    const first = nativeView('RNCWebView');
    // The process dies on the orders page, yet the replacement opens the start address: the page
    // the user was on is not restored.
    contentProcessGone(`${start}/orders`, true);

    const second = nativeView('RNCWebView');
    expect(second).not.toBe(first);
    expect(second.props.source).toEqual({ uri: start });
    expect(diagnostics.mock.calls).toEqual([
      [`The web view's content process ${gone}; a new web view opens ${start}.`],
    ]);

    // The replacement can die too and is replaced in its turn. The flag is false this time, which
    // on Android changes the wording to an end by the system.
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
    // The props are kept because `nativeView` finds the current view: after the replacement, the
    // old view's handlers can be reached only through this reference.
    const { props: first } = nativeView('RNCWebView');
    contentProcessGone(start, true);
    const replacement = nativeView('RNCWebView');

    // The old native view reports its end once more as it is torn down.
    contentProcessGone(start, true, first);

    // The late report must not replace the healthy new view or add a second log line.
    expect(nativeView('RNCWebView')).toBe(replacement);
    expect(diagnostics).toHaveBeenCalledTimes(1);
  });
});

describe('a failed start', () => {
  const noNetwork = {
    url: start,
    android: { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' },
    ios: {
      domain: 'NSURLErrorDomain',
      code: -1009,
      description: 'The Internet connection appears to be offline.',
    },
  };
  // The expected lines are built once here, so the tests below can compare the complete log in
  // order, failure and retry by turns.
  const failureLine = `The back-office at ${start} could not be reached: ${
    Platform.OS === 'android' ? noNetwork.android.description : noNetwork.ios.description
  }`;
  const networkLine = `The network is back: the web view loads ${start} again.`;
  const foregroundLine = `The app is in the foreground again: the web view loads ${start} again.`;

  it('is loaded again once when the network comes back, and again each time after', async () => {
    // The device is offline before the app starts, so the later `online` is a real change from
    // down to up.
    networkAtStart(offline);
    await shownApp();
    const failed = nativeView('RNCWebView');
    loadFailed(noNetwork);

    await networkChanges(online);
    const retried = nativeView('RNCWebView');
    // The retry is a newly mounted web view with the start address as its source, not a reload of
    // the old one.
    expect(retried).not.toBe(failed);
    expect(retried.props.source).toEqual({ uri: start });
    // The link's capabilities change again while it stays up: no second load.
    await networkChanges(online);
    expect(nativeView('RNCWebView')).toBe(retried);
    expect(diagnostics.mock.calls).toEqual([[failureLine], [networkLine]]);

    // The retry fails while the network is already up. Another `online` is then no return of the
    // network, so nothing happens until the link has gone down and come up again; without this
    // rule a host that is down would be retried on every capability change.
    loadFailed(noNetwork);
    await networkChanges(online);
    expect(nativeView('RNCWebView')).toBe(retried);
    await networkChanges(offline);
    await networkChanges(online);
    expect(nativeView('RNCWebView')).not.toBe(retried);
    expect(diagnostics.mock.calls).toEqual([
      [failureLine],
      [networkLine],
      [failureLine],
      [networkLine],
    ]);
    expect(warnings).not.toHaveBeenCalled();
  });

  it('is loaded again once each time the app returns to the foreground', async () => {
    // The network is up and the host is down: only the user's return brings a retry.
    await shownApp();
    const failed = nativeView('RNCWebView');
    loadFailed(noNetwork);
    // No retry here, as the network was never down: its state is reported again but has not
    // changed.
    await networkChanges(online);
    expect(nativeView('RNCWebView')).toBe(failed);

    await leftAndBack();
    const retried = nativeView('RNCWebView');
    expect(retried).not.toBe(failed);
    expect(retried.props.source).toEqual({ uri: start });
    // A failure after the retry makes the next return count again, so each failed load gets one
    // retry per return.
    loadFailed(noNetwork);
    await leftAndBack();
    expect(nativeView('RNCWebView')).not.toBe(retried);
    expect(diagnostics.mock.calls).toEqual([
      [failureLine],
      [foregroundLine],
      [failureLine],
      [foregroundLine],
    ]);
  });

  it('that then loads is left alone, as is a page that loaded at once', async () => {
    networkAtStart(offline);
    await shownApp();
    loadFailed(noNetwork);
    await networkChanges(online);
    const retried = nativeView('RNCWebView');
    // The successful load ends the waiting for a retry. The network and foreground changes that
    // follow must leave the page, and whatever the user has typed into it, in place.
    loaded(start);

    await networkChanges(offline);
    await networkChanges(online);
    await leftAndBack();
    expect(nativeView('RNCWebView')).toBe(retried);
    expect(diagnostics.mock.calls).toEqual([[failureLine], [networkLine]]);
  });

  it('is not loaded again when a page loaded, whatever the network and the app do', async () => {
    await shownApp();
    const webView = nativeView('RNCWebView');
    loaded(start);
    // The same changes that bring a retry after a failure are played after a success, and must not
    // touch the view or the log.
    await networkChanges(offline);
    await networkChanges(online);
    await leftAndBack();
    expect(nativeView('RNCWebView')).toBe(webView);
    expect(diagnostics).not.toHaveBeenCalled();
  });

  (Platform.OS === 'ios' ? it : it.skip)(
    'is not loaded again when a system overlay covered the app for a moment',
    async () => {
      await shownApp();
      const failed = nativeView('RNCWebView');
      loadFailed(noNetwork);
      // Being covered for a moment is not leaving the app, so it does not count as a return to the
      // foreground, unlike `leftAndBack`.
      await coveredAndBack();
      expect(nativeView('RNCWebView')).toBe(failed);
      expect(diagnostics.mock.calls).toEqual([[failureLine]]);
    },
  );
});
