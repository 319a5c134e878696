import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import { WebBrowserResultType } from 'expo-web-browser';
import type { LaunchOptions, UrlOpener } from '../../toolkit';
import type { DownloadSaver } from './downloadSaver';
import { oneAtATime } from './oneAtATime';

/**
 * The native failures that mean "no app can open this": expo-web-browser finds no browser on
 * Android; Linking finds no app on Android ("No Activity found") or iOS ("Unable to open URL").
 */
function nothingCanOpen(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'ERR_NO_MATCHING_ACTIVITY') return true;
  return (
    typeof message === 'string' &&
    (/^Could not open URL '.*': No Activity found to handle Intent/s.test(message) ||
      /^Unable to open URL: /.test(message))
  );
}

async function openWith(open: () => Promise<boolean>): Promise<boolean> {
  try {
    return await open();
  } catch (error) {
    if (nothingCanOpen(error)) return false;
    throw error;
  }
}

/**
 * What the in-app browser's answer says about what the user saw. Android answers "opened" at once;
 * iOS answers once the browser is closed ("cancel" by the user, "dismiss" by the app), or "locked"
 * at once when another one is already shown, which opened nothing.
 */
async function openInAppBrowser(text: string): Promise<boolean> {
  const { type } = await WebBrowser.openBrowserAsync(text);
  switch (type) {
    case WebBrowserResultType.OPENED:
    case WebBrowserResultType.CANCEL:
    case WebBrowserResultType.DISMISS:
      return true;
    case WebBrowserResultType.LOCKED:
      return false;
    default:
      throw new Error(`The in-app browser answered an unknown result: ${String(type)}`);
  }
}

/**
 * A download the app saves itself (a blob or data address, or one the web view reported, fetched
 * in its session) goes to `saver`; else the in-app browser through expo-web-browser, anything
 * else through the system's `Linking`.
 */
export function createUrlOpener(saver: DownloadSaver): UrlOpener {
  // iOS shows one in-app browser at a time: asked again, expo-web-browser drops the session it
  // holds, whose answer then never comes. So each request waits until the one before has closed.
  const inAppBrowserTurn = oneAtATime();
  return {
    open(text: string, options: LaunchOptions): Promise<boolean> {
      // Linking rejects an empty text before asking the system; nothing could open it anyway.
      if (text === '') return Promise.resolve(false);
      if (saver.isSavedByApp(text)) return saver.save(text);
      return options.inAppBrowser
        ? openWith(() => inAppBrowserTurn(() => openInAppBrowser(text)))
        : openWith(async () => {
            await Linking.openURL(text);
            return true;
          });
    },
  };
}
