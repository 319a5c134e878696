import {
  addressKind,
  AppShell,
  Box,
  currentBinding,
  failureText,
  FlexChild,
  launch,
  Locale,
  Permission,
  showApp,
  SafeArea,
  Screen,
  Uri,
  URLRequest,
  VerticalLayout,
  AppState,
  WebView,
  WebViewSettings,
  withoutPassword,
} from './toolkit';
import type { RenderContext, AppView, View, WebViewController } from './toolkit';
import { backOfficeHost } from './backOfficeHost';

export { backOfficeHost };

/**
 * Prepares the platform services, then shows the app. The screen waits for both services, but a
 * service that fails must not leave the user on the launch screen: its failure is logged instead.
 */
export async function main(): Promise<void> {
  const { downloadService, permissions } = currentBinding();
  await reportFailure('The download service could not be initialised', () =>
    downloadService.initialize(),
  );
  await reportFailure('The storage permission request failed', () =>
    permissions.request(Permission.storage),
  );
  await showApp(new BackOfficeApp());
}

async function reportFailure(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.error(`${what}: ${failureText(error)}`);
  }
}

export class BackOfficeApp implements AppView {
  createState(): AppState {
    return new BackOfficeAppState();
  }
}

class BackOfficeAppState extends AppState {
  override render(_context: RenderContext): View {
    const webView = new WebView({
      initialRequest: new URLRequest({ url: Uri.parse(`https://${backOfficeHost}`) }),
      initialSettings: new WebViewSettings({ reportDownloadStart: true }),
      onWebViewCreated: () => {},
      onDownloadStart: (controller, url) => this.onDownloadStart(controller, url),
    });
    return new AppShell({
      home: new Screen({
        body: new SafeArea({
          child: new Box({
            child: new VerticalLayout({
              children: [new FlexChild({ child: webView, flex: 1, fit: 'tight' })],
            }),
          }),
        }),
      }),
      title: '',
      locales: [new Locale('en', 'US')],
      themeMode: 'system',
      debugAids: false,
      routes: {},
      observers: [],
    });
  }

  /** The site's downloads go to the binding's URL opener, which delivers the file. */
  private async onDownloadStart(_controller: WebViewController, url: Uri): Promise<void> {
    console.log(`onDownloadStart ${withoutPassword(url.toString())}`);
    console.log(String(await launch(handOffText(url))));
  }
}

/**
 * What the opener is given: a web, blob or data address whole, as the binding's opener needs all
 * of it to deliver the file (its path alone would lose the session or the bytes); of any other
 * address its path.
 */
function handOffText(url: Uri): string {
  const text = url.toString();
  return addressKind(text) === 'other' ? url.path : text;
}
