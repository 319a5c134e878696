import { Platform } from 'react-native';
import { launchOptionsFor, Permission, PermissionStatus } from '../../toolkit';
import { reactNativePermissions } from './permissions';
import { linking, permissionsAndroid, webBrowser } from './testing/nativeBoundary';
import { trackUnhandledRejections } from './unhandledRejections';
import { reactNativeUrlOpener } from './urlOpener';

const openURL = linking.openURL!;
const requestPermission = permissionsAndroid.requestPermission!;

const coded = (code: string, message: string) => Object.assign(new Error(message), { code });
const noActivity =
  "Could not open URL 'x:y': No Activity found to handle Intent { act=android.intent.action.VIEW }";

describe('the URL opener', () => {
  type Case = [string, string, jest.Mock, Error, boolean | 'fails'];
  const cases: Case[] = [
    [
      'https://h/a',
      'any',
      webBrowser.openBrowserAsync,
      coded('ERR_NO_MATCHING_ACTIVITY', 'none'),
      false,
    ],
    [
      'https://h/a',
      'any',
      webBrowser.openBrowserAsync,
      coded('ERR_WEB_BROWSER_LOCKED', 'busy'),
      'fails',
    ],
    ['x:y', 'android', openURL, new Error(noActivity), false],
    ['x:y', 'ios', openURL, new Error('Unable to open URL: x:y'), false],
    ['x:y', 'any', openURL, new Error('Invalid URL: x:y'), 'fails'],
  ];

  it.each(cases.filter(([, os]) => os === 'any' || os === Platform.OS))(
    '%s, native failure %#: answers %s',
    async (text, _os, native, failure, expected) => {
      await expect(reactNativeUrlOpener.open(text, launchOptionsFor(text))).resolves.toBe(true);
      native.mockRejectedValueOnce(failure);
      const answer = reactNativeUrlOpener.open(text, launchOptionsFor(text));
      if (expected === 'fails') await expect(answer).rejects.toBe(failure);
      else await expect(answer).resolves.toBe(expected);
    },
  );

  it('answers false for an empty text, which nothing can open', async () => {
    await expect(reactNativeUrlOpener.open('', launchOptionsFor(''))).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('the storage permission', () => {
  const answers: [string, PermissionStatus][] = [
    ['granted', PermissionStatus.granted],
    ['denied', PermissionStatus.denied],
    ['never_ask_again', PermissionStatus.permanentlyDenied],
  ];

  (Platform.OS === 'android' ? it.each(answers) : it.skip.each(answers))(
    'on Android maps "%s" to %s',
    async (answer, status) => {
      requestPermission.mockResolvedValueOnce(answer);
      await expect(reactNativePermissions.request(Permission.storage)).resolves.toBe(status);
      expect(requestPermission).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE');
    },
  );

  (Platform.OS === 'ios' ? it : it.skip)('on iOS is granted without a prompt', async () => {
    await expect(reactNativePermissions.request(Permission.storage)).resolves.toBe('granted');
    expect(requestPermission).not.toHaveBeenCalled();
  });
});

describe('unhandled promise rejections', () => {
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
    const [{ allRejections, onUnhandled }] = engine.enablePromiseRejectionTracker.mock.calls[0];
    onUnhandled(3, new TypeError('The URL opener answered 7'));
    expect(allRejections).toBe(true);
    expect(diagnostics).toHaveBeenCalledWith(
      expect.stringMatching(
        /^Unhandled promise rejection \(id 3\): TypeError: The URL opener answered 7/,
      ),
    );
  });
});
