/*
 * Opens an AppWindow on a client that answers each command but never reports a page target, so
 * only the time limit can end the wait. Fake timers make the two seconds pass at once.
 */
import { AppShell, URLRequest, Uri, WebView, WebViewSettings } from '../../../toolkit';
import { AppWindow } from './appWindow';
import type { ProtocolClient } from '../devtools/protocolClient';

const webView = new WebView({
  initialRequest: new URLRequest({ url: Uri.parse('https://backoffice.example.com/') }),
});

test('an engine that never shows its window fails the open in time, with what it waited for', async () => {
  jest.useFakeTimers();
  try {
    const asked: string[] = [];
    let listening = 0;
    const client: ProtocolClient = {
      send: (method) => {
        asked.push(method);
        return Promise.resolve({} as never);
      },
      on: () => {
        listening += 1;
        return () => (listening -= 1);
      },
    };
    // The `catch` is attached straight away, so the rejection is already handled when the timer
    // fires below.
    const opening = AppWindow.open({
      client,
      address: 'https://backoffice.example.com/',
      startedOnAddress: true,
      shell: new AppShell({ home: webView }),
      settings: new WebViewSettings(),
      onClosed: () => {},
      say: () => {},
      downloads: { onBegin: () => () => {} },
      windowWithinMs: 2_000,
    }).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(await opening).toEqual(
      new Error(
        'The engine showed no window within 2 s (no page target came after Target.setDiscoverTargets).',
      ),
    );
    // Nothing is attached to, as the failure comes before that step.
    expect(asked).toEqual(['Target.setDiscoverTargets']);
    // The target listener is removed on failure too.
    expect(listening).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});
