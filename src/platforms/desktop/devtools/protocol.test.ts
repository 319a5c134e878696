/*
 * Runs a ProtocolConnection against a fake transport, with each test playing the engine by hand,
 * and also checks what `ignoreFailure` prints. Commands land in `written` as parsed objects, and
 * `reply` feeds messages straight into the handler the connection installed. Replies and events
 * are therefore handled before `reply` returns, though promises still need an await and channels a
 * turn of the event loop. Ids tie it together: tests answer with the numbers the connection is
 * expected to have given out, starting at 1 unless `firstId` says otherwise.
 */
import type { ConnectionTransport } from 'puppeteer-core';
import { ignoreFailure, debugIgnoredVariable } from '../common/ignored';
import {
  ConnectionClosedError,
  ProtocolConnection,
  ProtocolError,
  ProtocolTimeoutError,
} from './protocol';
import type { ProtocolConnectionOptions } from './protocol';

/** The engine's side of a transport: what the client sent, and a way to answer or hang up. */
function fakeEngine(options?: ProtocolConnectionOptions) {
  const written: Array<Record<string, unknown>> = [];
  const transport: ConnectionTransport = {
    send: (text) => void written.push(JSON.parse(text) as Record<string, unknown>),
    // The handler is looked up when called, because the connection's constructor assigns it only
    // after this object exists.
    close: () => transport.onclose?.(),
  };
  const client = new ProtocolConnection(transport, options);
  const reply = (...messages: unknown[]): void => {
    for (const message of messages) transport.onmessage?.(JSON.stringify(message));
  };
  return { client, written, reply, hangUp: () => transport.onclose?.() };
}

/**
 * Channel messages are handed over with `setImmediate`, so an immediate queued after them runs
 * once they have arrived.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('ProtocolConnection', () => {
  test('commands go out with rising ids, to the browser or a session, and replies settle them by id', async () => {
    const { client, written, reply } = fakeEngine({ firstId: 7 });
    const version = client.send('Browser.getVersion');
    const navigate = client.send('Page.navigate', { url: 'https://h/' }, 'S1');
    expect(written).toEqual([
      { id: 7, method: 'Browser.getVersion', params: {} },
      { id: 8, method: 'Page.navigate', params: { url: 'https://h/' }, sessionId: 'S1' },
    ]);
    // The answers come in the reverse order of the commands, so matching by arrival instead of by
    // id would swap the two results.
    reply(
      { id: 8, result: { frameId: 'F' }, sessionId: 'S1' },
      { id: 7, result: { product: 'X' } },
    );
    await expect(navigate).resolves.toEqual({ frameId: 'F' });
    await expect(version).resolves.toEqual({ product: 'X' });
  });

  test("a refused command fails with the engine's message and code", async () => {
    const { client, reply } = fakeEngine();
    const answer = client.send('Target.attachToTarget', { targetId: 'gone' });
    reply({ id: 1, error: { code: -32602, message: 'No target with given id found' } });
    // Turning the rejection into a value lets one error be checked for both its class and its
    // fields.
    const error: unknown = await answer.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ProtocolError);
    expect(error).toMatchObject({
      message: 'Target.attachToTarget: No target with given id found',
      method: 'Target.attachToTarget',
      code: -32602,
    });
  });

  test('a command the engine does not answer in time fails naming its method, and its late reply is dropped', async () => {
    // The clock must be faked before the first `send`, since each command starts its timer as it
    // is sent.
    jest.useFakeTimers();
    try {
      const { client, reply } = fakeEngine({ timeoutMs: 5_000 });
      const slow = client.send('Page.navigate', { url: 'https://h/' }, 'S', { timeoutMs: 60_000 });
      const stuck = client.send('Browser.getVersion');
      const failed = stuck.catch((error: unknown) => error);
      // This reaches the connection's own limit of 5 s, which `stuck` uses; `slow` carries its own
      // 60 s and stays pending.
      jest.advanceTimersByTime(5_000);
      const error = await failed;
      expect(error).toBeInstanceOf(ProtocolTimeoutError);
      expect(error).toMatchObject({
        message: 'Browser.getVersion: the engine did not answer within 5 s',
      });
      // Id 2 left the pending map at its time-out and is not below `firstId` 1, so it is neither
      // settled nor stored. The reply to id 1 behind it must still get through, and settling it
      // clears the 60 s timer.
      reply({ id: 2, result: { product: 'late' } }, { id: 1, result: { frameId: 'F' } });
      await expect(slow).resolves.toEqual({ frameId: 'F' });
    } finally {
      jest.useRealTimers();
    }
  });

  test('events reach their listeners in order with their session, until a listener stops', () => {
    const { client, reply } = fakeEngine();
    const seen: unknown[] = [];
    const stop = client.on('Page.frameNavigated', (params, sessionId) =>
      seen.push([params, sessionId]),
    );
    // Listeners are kept by event name, so this one must stay silent while the other event fires.
    client.on('Page.loadEventFired', () => seen.push('other'));
    reply(
      { method: 'Page.frameNavigated', params: { n: 1 }, sessionId: 'S' },
      { method: 'Page.frameNavigated', params: { n: 2 } },
    );
    stop();
    reply({ method: 'Page.frameNavigated', params: { n: 3 } });
    expect(seen).toEqual([
      [{ n: 1 }, 'S'],
      [{ n: 2 }, undefined],
    ]);
  });

  test('a listener that throws leaves the others their event, and its fault is reported', () => {
    const faults: unknown[] = [];
    // Without this option the fault would become an unhandled rejection instead of something the
    // test can inspect.
    const { client, reply } = fakeEngine({ onListenerError: (error) => faults.push(error) });
    const seen: number[] = [];
    // Listeners run in the order they were added, so the throwing one has to come first to show
    // that the next still runs.
    client.on('Page.loadEventFired', () => {
      throw new Error('listener broke');
    });
    client.on('Page.loadEventFired', () => seen.push(1));
    reply({ method: 'Page.loadEventFired', params: {} });
    expect(seen).toEqual([1]);
    expect(faults).toEqual([new Error('listener broke')]);
  });

  test.each([
    ['after it came', true],
    ['before it comes', false],
  ])(
    'the reply to a command another writer sent is claimed by its id, %s',
    async (_when, early) => {
      // An early reply is stored only if its id is below `firstId`. With the default of 1, the
      // reply to id 1 would be discarded and `adopt` would wait until its time-out.
      const { client, reply } = fakeEngine({ firstId: 100 });
      if (early) reply({ id: 1, result: { ok: 1 } });
      // If the reply is already stored, `adopt` settles with it at once; otherwise it registers id
      // 1 as pending for the reply below.
      const adopted = client.adopt(1, 'Browser.setDownloadBehavior');
      if (!early) reply({ id: 1, error: { message: 'no', code: -1 } });
      if (early) await expect(adopted).resolves.toEqual({ ok: 1 });
      else await expect(adopted).rejects.toThrow('Browser.setDownloadBehavior: no');
    },
  );

  test('a channel numbers its commands among the others and gets its replies under its own ids and every event', async () => {
    const { client, written, reply, hangUp } = fakeEngine();
    const channel = client.openChannel();
    const heard: unknown[] = [];
    channel.onmessage = (text) => heard.push(JSON.parse(text));
    // This takes id 1, the same number the channel's client uses below, so the channel's command
    // has to be renumbered to 2 on the wire.
    const unanswered = client.send('Browser.getVersion');
    channel.send(JSON.stringify({ id: 1, method: 'Target.getTargets', params: {} }));
    expect(written.map(({ id, method }) => [id, method])).toEqual([
      [1, 'Browser.getVersion'],
      [2, 'Target.getTargets'],
    ]);
    // Id 2 is translated back to the channel's own 1, while the event has no id and is passed on
    // as it came.
    reply({ id: 2, result: { targetInfos: [] } }, { method: 'Page.loadEventFired', params: {} });
    await settle();
    expect(heard).toEqual([
      { id: 1, result: { targetInfos: [] } },
      { method: 'Page.loadEventFired', params: {} },
    ]);
    // Left pending, its time-out would fail whichever test runs in this worker a minute later.
    hangUp();
    await expect(unanswered).rejects.toBeInstanceOf(ConnectionClosedError);
  });

  test('a closed connection fails the pending commands and every later one with one error type', async () => {
    const { client, hangUp } = fakeEngine();
    const pending = client.send('Browser.getVersion');
    hangUp();
    // `pending` has already been rejected but gets its handler only below. `closed` resolves in
    // the same call, so the test resumes in time to attach it; waiting for a later task here would
    // leave the rejection unhandled.
    await client.closed;
    // The three commands fail by different routes: one was pending at the close, one is sent after
    // it, and one is adopted after it with no stored reply.
    const failures = await Promise.all(
      [pending, client.send('Browser.close'), client.adopt(1, 'Browser.setDownloadBehavior')].map(
        (answer) => answer.catch((error: unknown) => error),
      ),
    );
    expect(failures.map((error) => error instanceof ConnectionClosedError)).toEqual([
      true,
      true,
      true,
    ]);
    expect(failures.map((error) => (error as Error).message)).toEqual([
      "Browser.getVersion: the engine's DevTools connection is closed",
      "Browser.close: the engine's DevTools connection is closed",
      "Browser.setDownloadBehavior: the engine's DevTools connection is closed",
    ]);
  });
});

describe('ignoreFailure', () => {
  test.each([
    ['quiet without the debug variable', undefined, []],
    [
      'one line with it',
      '1',
      [
        "Ignored: closing an in-app window: ConnectionClosedError: Target.closeTarget: the engine's DevTools connection is closed",
      ],
    ],
  ])('is %s', (_case, value, lines) => {
    const saved = process.env[debugIgnoredVariable];
    const said = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // absent value has to be deleted, here and when restoring.
      if (value === undefined) delete process.env[debugIgnoredVariable];
      else process.env[debugIgnoredVariable] = value;
      // `ignoreFailure` returns the handler that would be given to `catch`; calling it directly
      // keeps the test synchronous.
      ignoreFailure('closing an in-app window')(new ConnectionClosedError('Target.closeTarget'));
      expect(said.mock.calls.map(([line]) => line as unknown)).toEqual(lines);
    } finally {
      // Both the console and the variable are shared by the whole process, so they are put back
      // even when the expectation fails.
      said.mockRestore();
      if (saved === undefined) delete process.env[debugIgnoredVariable];
      else process.env[debugIgnoredVariable] = saved;
    }
  });
});
