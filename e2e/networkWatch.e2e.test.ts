/*
 * Checks what the window's own devtools session costs the engine, by attaching a second session to
 * the same page as a debugger would and comparing the two. Both tests share one app started up
 * front, and find its client and window in the binding. The debugger's session is the control: it
 * shows that a body was there to keep and that page events did happen, so their absence in the
 * window's session means something.
 */
import { ProtocolError } from '../src/platforms/desktop/devtools/protocol';
import { AppInProcess } from './support/appInProcess';
import { backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';

// The window watches its page's network for the reasons of failed loads, and keeps no bodies; its
// pages' frames cost the engine no events of the page domain.
const origin = `https://${backOfficeHost}`;
const app = new AppInProcess('network-watch');

beforeAll(() => app.show(), 60_000);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test("the window hears of each fetch of its page but keeps none of the bodies, which a debugger's session keeps", async () => {
  const { client } = app.binding;
  const window = app.binding.window!;
  // A debugger's session on the same page, with the engine's default buffers.
  const { sessionId: debuggerSession } = await client.send('Target.attachToTarget', {
    targetId: window.targetId,
    flatten: true,
  });
  await client.send('Network.enable', {}, debuggerSession);
  const requests = new Map<string, string>();
  const finished = new Map<string, Set<string>>();
  // The event that ends a load carries a request id but no address, so the addresses are noted
  // here by id.
  client.on('Network.requestWillBeSent', ({ requestId, request }) =>
    requests.set(requestId, request.url),
  );
  // Collects, for each address, the sessions that heard its load finish. The client passes on
  // events of both sessions, told apart by the session id.
  client.on('Network.loadingFinished', ({ requestId }, sessionId) => {
    const url = requests.get(requestId);
    if (url === undefined || sessionId === undefined) return;
    finished.set(url, (finished.get(url) ?? new Set()).add(sessionId));
  });

  // The window turns its watching on after the first load: fetched until both sessions hear it.
  let heard: { url: string; requestId: string } | null = null;
  // Each try has its own address, such as /?fetch=0 and then /?fetch=1, so a load heard by one
  // session only is not completed by a later one. It stops at the first load both heard, or gives
  // up after 100.
  for (let n = 0; heard === null && n < 100; n++) {
    const url = `${origin}/?fetch=${n}`;
    const { result } = await client.send(
      'Runtime.evaluate',
      { expression: `fetch(${JSON.stringify(url)}).then((r) => r.text())`, awaitPromise: true },
      window.sessionId,
    );
    expect(result.value).toContain('<title>Back office</title>');
    // The fetch can resolve in the page before the events for it have reached this client.
    await pause(100);
    const sessions = finished.get(url);
    if (sessions?.has(window.sessionId) && sessions.has(debuggerSession)) {
      const [requestId] = [...requests].find(([, each]) => each === url)!;
      heard = { url, requestId };
    }
  }
  expect(heard).not.toBeNull();
  const { requestId } = heard!;

  const kept = await client.send('Network.getResponseBody', { requestId }, debuggerSession);
  expect(kept.body).toContain('<title>Back office</title>');
  // The refusal is turned into a value to inspect. Should the engine hand over a body instead,
  // that reply is no ProtocolError and the next check fails.
  const inWindow = await client
    .send('Network.getResponseBody', { requestId }, window.sessionId)
    .catch((error: unknown) => error);
  expect(inWindow).toBeInstanceOf(ProtocolError);
  // The wording matters: the engine knew the request but had dropped its body, which differs from
  // an error about an unknown request.
  expect((inWindow as ProtocolError).message).toMatch(/evicted from inspector cache/);
});

test("once its page is kept from closing the window, the window's pages send the app no page events, which a debugger's session hears", async () => {
  const { client } = app.binding;
  const window = app.binding.window!;
  // A second entry in the page's history is the sign awaited here; events counted before it could
  // belong to the setting up.
  await eventually(async () => {
    const { entries } = await client.send('Page.getNavigationHistory', undefined, window.sessionId);
    return entries.length > 1;
  }, 'the page kept from closing the window');
  const { sessionId: debuggerSession } = await client.send('Target.attachToTarget', {
    targetId: window.targetId,
    flatten: true,
  });
  // Page events go to the sessions that enabled the domain, and this enables it for the debugger's
  // session alone.
  await client.send('Page.enable', {}, debuggerSession);
  // Events heard, by session. A session gets its key with its first event, so a missing key means
  // it heard none of those listened for.
  const heard = new Map<string | undefined, string[]>();
  const events = [
    'Page.frameAttached',
    'Page.frameStartedNavigating',
    'Page.frameNavigated',
    'Page.loadEventFired',
    'Page.frameStoppedLoading',
  ] as const;
  for (const event of events) {
    client.on(event, (_params, sessionId) =>
      heard.set(sessionId, [...(heard.get(sessionId) ?? []), event]),
    );
  }

  // The next page of the back-office, with frames of its own.
  const loaded = (page: string): Promise<unknown> =>
    eventually(async () => {
      const { result } = await client.send(
        'Runtime.evaluate',
        { expression: 'location.search + document.readyState', returnByValue: true },
        window.sessionId,
      );
      return result.value === `?page=${page}complete`;
    }, `page ${page}`);
  await client.send('Page.navigate', { url: `${origin}/?page=2` }, window.sessionId);
  await loaded('2');
  // Adds three frames and resolves once each has loaded, so frames are attached and navigated
  // while both sessions could hear it.
  await client.send(
    'Runtime.evaluate',
    {
      expression: `Promise.all([1, 2, 3].map((n) => new Promise((done) => {
        const frame = Object.assign(document.createElement('iframe'), { src: '/?frame=' + n });
        frame.onload = done;
        document.body.append(frame);
      })))`,
      awaitPromise: true,
    },
    window.sessionId,
  );
  // Leaves a page that has three frames, so their removal and another full load fall within the
  // listening too.
  await client.send('Page.navigate', { url: `${origin}/?page=3` }, window.sessionId);
  await loaded('3');

  // Each of the five events at least once, in whatever order and with repeats allowed.
  expect(heard.get(debuggerSession)).toEqual(expect.arrayContaining([...events]));
  expect(heard.get(window.sessionId)).toBeUndefined();
});
