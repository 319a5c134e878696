/*
 * Runs the URL opener, the storage permission and the rejection logging against mocked native
 * modules, so no real browser, dialog or engine takes part. Most tests are table rows that pair a
 * native answer with the result the service must give: the answer is queued first, then the
 * service is called and the two are compared. Rows and suites are picked by `Platform.OS`, so the
 * whole file is covered only by running it under both Android and iOS. The Android permission
 * tests share the mutable `androidPermissionState` and must set it up before they ask.
 */
import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { launchOptionsFor, Permission, PermissionStatus } from '../../toolkit';
import { reactNativePermissions } from './permissions';
import { installIosWebBrowser } from './testing/iosWebBrowser';
import {
  androidPermissionState,
  linking,
  permissionsAndroid,
  webBrowser,
} from './testing/nativeBoundary';
import { trackUnhandledRejections } from './unhandledRejections';
import { cryptographicToken } from './cryptographicToken';
import { createDownloadSaver } from './downloadSaver';
import { PageChannel } from './pageChannel';
import { ReportedDownloads } from './reportedDownloads';
import { createUrlOpener } from './urlOpener';
import type { UrlOpener } from '../../toolkit';

const openURL = linking.openURL!;
const requestPermission = permissionsAndroid.requestPermission!;

// Each test has an opener of its own, as each start of the app makes one.
let opener: UrlOpener;
beforeEach(() => {
  opener = createUrlOpener(
    createDownloadSaver(new PageChannel(cryptographicToken), new ReportedDownloads()),
  );
});

/**
 * The code is put on the Error itself, so the mock rejects with the same object the test can later
 * compare by identity.
 */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });
const noActivity =
  "Could not open URL 'x:y': No Activity found to handle Intent { act=android.intent.action.VIEW }";
// Expo's native modules reject with the call and its cause, coded after the exception's class.
const noBrowser = coded(
  'ERR_NO_MATCHING_ACTIVITY',
  "Call to function 'ExpoWebBrowser.openBrowserAsync' has been rejected.\n→ Caused by: No matching browser activity found",
);
const invalidUrl = coded(
  'ERR_WEB_BROWSER_INVALID_UR_L',
  "Calling the 'openBrowserAsync' function has failed\n→ Caused by: The provided URL is not valid.",
);

describe('the URL opener', () => {
  type Answer = { resolves: unknown } | { rejects: Error };
  // In order: the address, the platform, the one native function that must receive it, that
  // function's answer, and the result. `'fails'` expects a rejection, which is kept apart from
  // `false`, the answer for an address nothing could open.
  type Case = [string, string, jest.Mock, Answer, boolean | 'fails'];
  const cases: Case[] = [
    ['https://h/a', 'android', webBrowser.openBrowserAsync, { resolves: { type: 'opened' } }, true],
    ['https://h/a', 'android', webBrowser.openBrowserAsync, { rejects: noBrowser }, false],
    ['https://h/a', 'ios', webBrowser.openBrowserAsync, { resolves: { type: 'cancel' } }, true],
    ['https://h/a', 'ios', webBrowser.openBrowserAsync, { resolves: { type: 'dismiss' } }, true],
    ['https://h/a', 'ios', webBrowser.openBrowserAsync, { resolves: { type: 'locked' } }, false],
    ['https://h/a', 'ios', webBrowser.openBrowserAsync, { rejects: invalidUrl }, 'fails'],
    ['x:y', 'any', openURL, { resolves: true }, true],
    ['x:y', 'android', openURL, { rejects: new Error(noActivity) }, false],
    ['x:y', 'ios', openURL, { rejects: new Error('Unable to open URL: x:y') }, false],
    ['x:y', 'any', openURL, { rejects: new Error('Invalid URL: x:y') }, 'fails'],
  ];

  // Filtering comes before numbering, so `%#` counts only the rows of the running platform: the
  // `locked` row is index 4 in the table but index 2 in an iOS run.
  it.each(cases.filter(([, os]) => os === 'any' || os === Platform.OS))(
    '%s, native answer %#: answers %s',
    async (text, _os, native, answer, expected) => {
      // Queued for a single call, so the answer cannot leak into a second one.
      if ('resolves' in answer) native.mockResolvedValueOnce(answer.resolves);
      else native.mockRejectedValueOnce(answer.rejects);
      const opened = opener.open(text, launchOptionsFor(text));
      if (expected === 'fails') {
        // `toBe` compares identity: the opener must pass the native error on as it is, not wrapped
        // or copied. The `in` check is there to narrow the type; a `'fails'` row with a resolving
        // answer would compare with `false` and fail.
        await expect(opened).rejects.toBe('rejects' in answer && answer.rejects);
      } else {
        await expect(opened).resolves.toBe(expected);
      }
      // Shows that the address went to the function named in the row, and that a refusal was not
      // tried again.
      expect(native).toHaveBeenCalledTimes(1);
    },
  );

  it('fails on an in-app browser answer it does not know', async () => {
    // `success` is none of the result types in the table above, and the opener must reject it
    // rather than pass it off as opened or not opened.
    webBrowser.openBrowserAsync.mockResolvedValueOnce({ type: 'success' });
    await expect(opener.open('https://h/a', launchOptionsFor('https://h/a'))).rejects.toThrow(
      'The in-app browser answered an unknown result: success',
    );
  });

  it('answers false for an empty text, which nothing can open', async () => {
    await expect(opener.open('', launchOptionsFor(''))).resolves.toBe(false);
    // `false` alone could also come from a refused native call; this shows that the text never got
    // that far.
    expect(openURL).not.toHaveBeenCalled();
  });
});

(Platform.OS === 'ios' ? describe : describe.skip)('the iOS in-app browser', () => {
  // Collects the answer in an array instead of returning the promise, so a test can look at a
  // request that is still pending: `[]` means unanswered, `[true]` answered.
  const open = (text: string) => {
    const answers: unknown[] = [];
    void opener.open(text, launchOptionsFor(text)).then((answer) => {
      answers.push(answer);
    });
    return answers;
  };

  it.each([
    ['before the first has finished presenting', false],
    ['once the first is presented', true],
  ])(
    'asked again %s, opens the second once the first is closed, and answers each once',
    async (_when, firstPresented) => {
      const [a, b] = [
        'https://backoffice.example.com/a.pdf',
        'https://backoffice.example.com/b.pdf',
      ];
      const browser = installIosWebBrowser();
      const first = open(a);
      // An empty async `act` lets the pending promise steps run, so the request has reached the
      // browser before anything is checked.
      await act(async () => {});
      if (firstPresented) await browser.presented();
      const second = open(b);
      await act(async () => {});
      // The second address has been asked for but must wait: only the first is shown, and the
      // second caller has no answer yet.
      expect(browser.shownUrls()).toEqual([a]);
      expect(second).toEqual([]);

      // The first browser is presented exactly once in either row, before or after the second
      // request, because it has to be presented before it is closed.
      if (!firstPresented) await browser.presented();
      await browser.closeTop();
      expect(first).toEqual([true]);
      // Closing the first answers its caller and brings up the second, whose own caller stays
      // unanswered until that one is closed too.
      expect(browser.shownUrls()).toEqual([b]);
      expect(second).toEqual([]);

      await browser.presented();
      await browser.closeTop();
      expect(first).toEqual([true]);
      expect(second).toEqual([true]);
    },
  );
});

describe('the storage permission', () => {
  // `configurable` lets each row define the version anew. The definition outlasts the test, so a
  // test that depends on the version sets it itself.
  const onAndroid = (version: number) =>
    Object.defineProperty(Platform, 'Version', { configurable: true, get: () => version });
  const storage = 'android.permission.WRITE_EXTERNAL_STORAGE';
  type State = typeof androidPermissionState;

  // Android 10 and later save into the Downloads collection without it, and are never asked.
  const cases: [number, State['answer'], PermissionStatus, string[]][] = [
    [28, 'allow', PermissionStatus.granted, [storage]],
    [28, 'deny', PermissionStatus.denied, [storage]],
    [23, 'deny for good', PermissionStatus.permanentlyDenied, [storage]],
    [29, 'deny', PermissionStatus.granted, []],
    [30, 'deny for good', PermissionStatus.granted, []],
    [34, 'deny', PermissionStatus.granted, []],
  ];
  // `skip.each` keeps the rows in the report as skipped on iOS instead of leaving them out.
  (Platform.OS === 'android' ? it.each(cases) : it.skip.each(cases))(
    'on Android %i, with the user answering "%s", is %s; prompts: %j',
    async (version, answer, status, prompts) => {
      onAndroid(version);
      androidPermissionState.answer = answer;
      // At 28 the check `28 > 28` is false, so the user is asked and the answer is mapped. At 29
      // the service returns before asking, which is why a row set to `deny` still expects
      // `granted` and no prompt.
      await expect(reactNativePermissions.request(Permission.storage)).resolves.toBe(status);
      expect(androidPermissionState.prompts).toEqual(prompts);
    },
  );

  (Platform.OS === 'android' ? it : it.skip)(
    'on Android 9, once granted, is granted again without a prompt',
    async () => {
      onAndroid(28);
      // The service remembers no earlier grant and asks the platform again at version 28; the
      // prompt is missing because the permission is already held.
      androidPermissionState.held.add(storage);
      await expect(reactNativePermissions.request(Permission.storage)).resolves.toBe('granted');
      expect(androidPermissionState.prompts).toEqual([]);
    },
  );

  (Platform.OS === 'ios' ? it : it.skip)('on iOS is granted without a prompt', async () => {
    await expect(reactNativePermissions.request(Permission.storage)).resolves.toBe('granted');
    expect(requestPermission).not.toHaveBeenCalled();
  });
});

describe('unhandled promise rejections', () => {
  // A release build turns tracking on once, a development build not at all. The engine is passed
  // in, so the calls are counted on a fresh mock.
  it.each([
    [false, 1],
    [true, 0],
  ])('development build %s: tracking turned on by the binding %i times', (isDevelopment, times) => {
    const engine = { enablePromiseRejectionTracker: jest.fn() };
    trackUnhandledRejections(isDevelopment, engine);
    expect(engine.enablePromiseRejectionTracker).toHaveBeenCalledTimes(times);
  });

  it('are logged as errors in a release build', () => {
    const diagnostics = jest.spyOn(console, 'error').mockImplementation(() => {});
    const engine = { enablePromiseRejectionTracker: jest.fn() };
    trackUnhandledRejections(false, engine);
    // Takes the callback out of the recorded call and runs it by hand, since the mock engine never
    // reports a rejection itself.
    const [{ allRejections, onUnhandled }] = engine.enablePromiseRejectionTracker.mock.calls[0];
    onUnhandled(3, new TypeError('The URL opener answered 7'));
    // Checked on its own, because calling the callback directly says nothing about which
    // rejections the engine would report.
    expect(allRejections).toBe(true);
    expect(diagnostics.mock.calls).toEqual([
      ['Unhandled rejection: TypeError: The URL opener answered 7'],
    ]);
  });
});
