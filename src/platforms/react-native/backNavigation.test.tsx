/*
 * Starts the app, feeds it made-up web view events and presses Back, then checks who answers: the
 * web view through a `goBack` command, or the system through its default handler. What decides is
 * the last `canGoBack` reported before the press, so each case loads a page and replays its
 * history first. The closing test reads the libraries' own native sources for the event and method
 * names that this exchange depends on.
 */
import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { startApp } from './testing/app';
import { deviceEventManager, viewCommands } from './testing/nativeBoundary';
import { librarySource } from './testing/librarySources';
import { contentProcessGone, historyChanged, loaded, pressBack } from './testing/webViewEvents';

const host = 'https://backoffice.example.com';

/**
 * The second argument of a recorded call is the command's name; other commands sent to the view
 * must not count as going back.
 */
const goBackCommands = () => viewCommands.mock.calls.filter(([, command]) => command === 'goBack');

async function shownApp() {
  const { started } = await startApp();
  // The start settles inside `act`, so that its renders are done before the first page is reported
  // as loaded.
  await act(() => started);
  loaded(`${host}/`);
}

// iOS has no Back key; its web view goes back with the edge swipe, a setting of its own.
(Platform.OS === 'android' ? describe : describe.skip)("Android's Back", () => {
  // Each pair is an address and the `canGoBack` reported with it. The last row reports true, then
  // false: the later report must win, giving no `goBack` and one call of the system's handler.
  it.each([
    ['on the first page, leaves it to the system', [] as [string, boolean][], false],
    ['after a link was followed, goes back a page', [[`${host}/orders`, true]], true],
    ['after the page pushed a state of its own, goes back', [[`${host}/orders#7`, true]], true],
    [
      'once the user is back on the first page, leaves it to the system again',
      [
        [`${host}/orders`, true],
        [`${host}/`, false],
      ],
      false,
    ],
  ] as const)('%s', async (_, history, inWebView) => {
    await shownApp();
    for (const [url, canGoBack] of history) historyChanged(url, canGoBack);
    pressBack();
    // Both sides are counted, so a press that is answered twice, or by nobody, fails too.
    expect(goBackCommands()).toHaveLength(inWebView ? 1 : 0);
    expect(deviceEventManager.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(
      inWebView ? 0 : 1,
    );
  });

  it("of a new web view, after the old one's content process died, is the system's", async () => {
    const diagnostics = jest.spyOn(console, 'error').mockImplementation(() => {});
    await shownApp();
    historyChanged(`${host}/orders`, true);
    contentProcessGone(`${host}/orders`, true);
    // The one diagnostic is the recovery's line, which shows that the death was acted on before
    // Back is pressed.
    expect(diagnostics).toHaveBeenCalledTimes(1);
    pressBack();
    // The old view's last report was true; were it kept for the new view, this press would be sent
    // to a view with no history.
    expect(goBackCommands()).toHaveLength(0);
    expect(deviceEventManager.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(1);
  });

  it('reaches the web view and the system where the native sources send and take it', () => {
    const core = 'ReactAndroid/src/main/java/com/facebook/react';
    const events = librarySource(
      'react-native',
      `${core}/modules/core/DeviceEventManagerModule.kt`,
    );
    expect(events).toContain('emitDeviceEvent("hardwareBackPress", null)');
    expect(events).toContain('override fun invokeDefaultBackPressHandler()');
    expect(librarySource('react-native', `${core}/runtime/ReactHostImpl.kt`)).toContain(
      'deviceEventManagerModule.emitHardwareBackPressed()',
    );
    const client = librarySource(
      'react-native-webview',
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
    );
    // `[\s\S]*?` runs across line breaks, which `.` would not.
    expect(client).toMatch(/doUpdateVisitedHistory[\s\S]*?new TopLoadingStartEvent/);
    expect(client).toContain('event.putBoolean("canGoBack", webView.canGoBack());');
  });
});
