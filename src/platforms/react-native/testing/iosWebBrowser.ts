import { act } from '@testing-library/react-native';
import { webBrowser } from './nativeBoundary';
import { mirrors } from './librarySources';

interface Session {
  readonly url: string;
  finish(type: string): void;
}

/**
 * expo-web-browser's iOS module as `WebBrowserModule.swift` and `WebBrowserSession.swift` behave:
 * it holds one session. Asked again before the shown browser has finished presenting, it answers
 * "locked"; asked once it has, it drops the session it held (whose answer then never comes) and
 * presents a new browser over the old one. A session answers when the user closes its browser.
 */
export function installIosWebBrowser() {
  let current: Session | null = null;
  let didPresent = false;
  // The browsers on screen, topmost last; a dropped session's browser stays until closed.
  const shown: { session: Session }[] = [];

  webBrowser.openBrowserAsync.mockImplementation(
    (url: string) =>
      new Promise((resolve, reject) => {
        if (didPresent) {
          current = null;
          didPresent = false;
        }
        if (current !== null) {
          resolve({ type: 'locked' });
          return;
        }
        if (!/^https?:/.test(url)) {
          reject(
            Object.assign(new Error('The provided URL is not valid.'), {
              code: 'ERR_WEB_BROWSER_INVALID_UR_L',
            }),
          );
          return;
        }
        const session: Session = {
          url,
          finish(type) {
            resolve({ type });
            current = null;
          },
        };
        current = session;
        shown.push({ session });
      }),
  );

  return {
    /** The urls of the browsers on screen, topmost last. */
    shownUrls: () => shown.map(({ session }) => session.url),
    /** The topmost browser's presentation animation ends. */
    presented: () => act(async () => void (didPresent = shown.length > 0)),
    /** The user closes the topmost browser; only the session the module still holds answers. */
    closeTop: () =>
      act(async () => {
        const top = shown.pop();
        if (top === undefined) throw new Error('No in-app browser is shown.');
        if (top.session === current) top.session.finish('cancel');
      }),
  };
}

mirrors(
  'ExpoWebBrowser.openBrowserAsync (iOS session)',
  [
    'expo-web-browser',
    'ios/WebBrowserModule.swift',
    'guard self.currentWebBrowserSession == nil else {',
  ],
  [
    'expo-web-browser',
    'ios/WebBrowserModule.swift',
    'self.currentWebBrowserSession = nil\n        vcDidPresent = false',
  ],
);
