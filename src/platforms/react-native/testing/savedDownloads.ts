/**
 * A download as the user meets it: the app started and shown, the engine's report, the app's log
 * lines (recorded and kept off the test's output), and the file where the user finds it. The
 * device is a current one: Android 14, iOS 18.2.
 */
import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { startApp } from './app';
import { sharing } from './nativeBoundary';
import { dirs, downloadsCollection, expoUrlArgument, files } from './nativeStorage';
import type { Bytes } from './nativeStorage';
import { fileDownload } from './webViewEvents';

const android = Platform.OS === 'android';

/** The app's log lines (`console.log`) and diagnostics (`console.error`) in this test. */
export let log: jest.SpyInstance;
export let diagnostics: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  diagnostics = jest.spyOn(console, 'error').mockImplementation(() => {});
  Object.defineProperty(Platform, 'Version', {
    configurable: true,
    get: () => (android ? 34 : '18.2'),
  });
});

/** The app started and its screen shown, with a watch on its URL opener. */
export async function shownApp() {
  const app = await startApp();
  await act(() => app.started);
  return { ...app, open: jest.spyOn(app.binding.urlOpener, 'open') };
}

/** One turn of the event loop, for what the app does meanwhile. */
export const turn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** The app's answer to the download it was told of: its two log lines once it has settled. */
export async function answered(): Promise<void> {
  for (let step = 0; step < 200 && log.mock.calls.length < 2; step += 1) await turn();
}

/** The engine reports a download (with Android's details of it); the app answers. */
export async function reported(url: string, details: Record<string, string> = {}) {
  await fileDownload(url, details);
  await answered();
}

/** What the user finds: Android's Downloads collection, or the file the iOS share sheet offered. */
export function delivered(): Map<string, Bytes> {
  const found = new Map<string, Bytes>();
  if (android) {
    for (const [name, { bytes }] of downloadsCollection) found.set(name, bytes);
    return found;
  }
  for (const [url] of sharing.shareAsync.mock.calls as [string][]) {
    const { path } = expoUrlArgument('shareAsync', url);
    found.set(path.slice(`${dirs.DocumentDir}/`.length), files.get(path)!);
  }
  return found;
}

/** The files left in the app's staging place. */
export function staged(): string[] {
  return [...files.keys()].filter((path) => path.startsWith(`${dirs.CacheDir}/`));
}
