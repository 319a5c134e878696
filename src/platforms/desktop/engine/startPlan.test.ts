/*
 * Builds a scene from the app's tree with some shell or web view settings replaced, and compares
 * the whole plan: address, flags, and whether the flags alone can carry the settings.
 */
import { AppShell, Locale, Uri, URLRequest, WebView, WebViewSettings } from '../../../toolkit';
import { sceneOf } from '../window/scene';
import { startPlanOf } from './startPlan';
import { appTree } from '../../../../test/appTree';

describe('startPlanOf', () => {
  const address = 'https://backoffice.example.com';
  // Download reports are on unless a case turns them off, because a plan without them is
  // incomplete whatever else it sets; `settings` is spread last so that a case can do so.
  const withSettings = (settings: Partial<WebViewSettings>) =>
    new WebView({
      initialRequest: new URLRequest({ url: Uri.parse(address) }),
      initialSettings: new WebViewSettings({ reportDownloadStart: true, ...settings }),
    });
  // An incomplete plan still lists its flags here: it is `engineStartFlags` that gives null for
  // it, not `startPlanOf`.
  it.each<[string, Partial<AppShell>, Partial<WebViewSettings>, string[], boolean]>([
    [
      "the light look, and not the shell's languages (the page's are the user's)",
      { locales: [new Locale('de', 'CH'), new Locale('fr')] },
      {},
      [`--app=${address}`, '--blink-settings=preferredColorScheme=1'],
      true,
    ],
    [
      'no look when the system chooses between two',
      { locales: [], darkTheme: { brightness: 'dark' } },
      {},
      [`--app=${address}`],
      true,
    ],
    [
      'a user agent of its own, which only the protocol sets',
      {},
      { userAgentSuffix: ' BackOffice' },
      [`--app=${address}`, '--blink-settings=preferredColorScheme=1'],
      false,
    ],
    [
      'no download reports: the engine would deny downloads from its first response',
      {},
      { reportDownloadStart: false },
      [`--app=${address}`, '--blink-settings=preferredColorScheme=1'],
      false,
    ],
  ])('%s', (_case, shell, settings, flags, complete) => {
    const child = withSettings(settings);
    const scene = sceneOf(new AppShell({ ...appTree(child), ...shell }));
    expect(startPlanOf(scene)).toEqual({ address, flags, complete });
  });
});
