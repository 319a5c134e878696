import {
  AppShell,
  Box,
  FlexChild,
  SafeArea,
  Screen,
  Uri,
  URLRequest,
  VerticalLayout,
  WebView,
} from '../src/toolkit';
import type { View } from '../src/toolkit';

/** The back-office's web view, as the app makes it. */
export const webView = new WebView({
  initialRequest: new URLRequest({ url: Uri.parse('https://backoffice.example.com') }),
});

/** The app's tree around `child`: shell, screen, safe area, box and layout. */
export function appTree(child: View = webView): AppShell {
  return new AppShell({
    home: new Screen({
      body: new SafeArea({
        child: new Box({ child: new VerticalLayout({ children: [new FlexChild({ child })] }) }),
      }),
    }),
  });
}
