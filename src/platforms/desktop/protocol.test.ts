/*
 * Runs PipeProtocol against two in-memory streams that stand for the two directions of the pipe.
 * What the client writes is cut at its NUL bytes and parsed into `written`; what a test passes to
 * `reply` is framed the same way and comes back as engine output. Stream data arrives in a later
 * tick, so tests wait with `settle`, or on a promise of the client, before they look at results.
 * Each test builds its own pair of streams, so ids and listeners never carry over.
 */
import { PassThrough } from 'node:stream';
import { PipeProtocol, ProtocolError } from './protocol';

/** The engine's side of the pipe: what the client wrote, and a way to answer. */
function fakeEngine(firstId?: number, onListenerError?: (error: unknown) => void) {
  const toEngine = new PassThrough();
  const fromEngine = new PassThrough();
  const written: unknown[] = [];
  let partial = '';
  toEngine.on('data', (chunk: Buffer) => {
    // The piece after the last NUL is an unfinished message and waits for the next chunk; text
    // that ends in NUL leaves an empty string there.
    const parts = (partial + chunk.toString()).split('\0');
    partial = parts.pop() ?? '';
    written.push(...parts.map((part) => JSON.parse(part) as unknown));
  });
  // An undefined `firstId` or `onListenerError` takes the client's default, so a bare
  // `fakeEngine()` numbers its commands from 1.
  const client = new PipeProtocol(toEngine, fromEngine, { firstId, onListenerError });
  const reply = (...messages: unknown[]): void => {
    // One write for all messages makes them one chunk, which the client has to split itself.
    fromEngine.write(messages.map((message) => `${JSON.stringify(message)}\0`).join(''));
  };
  return { client, written, reply, fromEngine };
}

/**
 * An immediate runs after the pending ticks and promise callbacks, by which time the streams have
 * handed over what was written.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('PipeProtocol', () => {
  test('commands go out NUL-ended with rising ids, to the browser or a session, and replies settle them by id', async () => {
    const { client, written, reply } = fakeEngine(7);
    const version = client.send('Browser.getVersion');
    const navigate = client.send('Page.navigate', { url: 'https://h/' }, 'S1');
    await settle();
    expect(written).toEqual([
      { id: 7, method: 'Browser.getVersion', params: {} },
      { id: 8, method: 'Page.navigate', params: { url: 'https://h/' }, sessionId: 'S1' },
    ]);
    // Out of order, and both in one chunk.
    reply(
      { id: 8, result: { frameId: 'F' }, sessionId: 'S1' },
      { id: 7, result: { product: 'X' } },
    );
    await expect(navigate).resolves.toEqual({ frameId: 'F' });
    await expect(version).resolves.toEqual({ product: 'X' });
  });

  test('a message split over several chunks is read whole', async () => {
    const { client, fromEngine } = fakeEngine();
    const answer = client.send('Browser.getVersion');
    const text = `${JSON.stringify({ id: 1, result: { product: 'Chrome/156' } })}\0`;
    // Only the last piece holds the NUL, so the client must keep the first two and join all three.
    // The wait after each write makes them arrive as separate chunks.
    for (const piece of [text.slice(0, 3), text.slice(3, 20), text.slice(20)]) {
      fromEngine.write(Buffer.from(piece));
      await settle();
    }
    await expect(answer).resolves.toEqual({ product: 'Chrome/156' });
  });

  test("a refused command fails with the engine's message and code", async () => {
    const { client, reply } = fakeEngine();
    const answer = client.send('Target.attachToTarget', { targetId: 'gone' });
    reply({ id: 1, error: { code: -32602, message: 'No target with given id found' } });
    // Turns the rejection into a value, so that its class and its fields can both be checked.
    const error: unknown = await answer.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ProtocolError);
    expect(error).toMatchObject({
      message: 'Target.attachToTarget: No target with given id found',
      code: -32602,
    });
  });

  test('events reach their listeners in order with their session, until a listener stops', async () => {
    const { client, reply } = fakeEngine();
    const seen: unknown[] = [];
    const stop = client.on('Page.frameNavigated', (params, sessionId) =>
      seen.push([params, sessionId]),
    );
    client.on('Other.event', () => seen.push('other'));
    reply(
      { method: 'Page.frameNavigated', params: { n: 1 }, sessionId: 'S' },
      { method: 'Page.frameNavigated', params: { n: 2 } },
    );
    // Both events must be delivered before `stop`, since a listener is looked up when a message is
    // read, not when it is written.
    await settle();
    stop();
    reply({ method: 'Page.frameNavigated', params: { n: 3 } });
    await settle();
    expect(seen).toEqual([
      [{ n: 1 }, 'S'],
      [{ n: 2 }, undefined],
    ]);
  });

  test('a listener that throws leaves the others their event, and its fault is reported', async () => {
    const faults: unknown[] = [];
    const { client, reply } = fakeEngine(1, (error) => faults.push(error));
    const seen: number[] = [];
    // The faulty listener is added first because listeners run in the order they were added; after
    // the other one it would prove nothing.
    client.on('E', () => {
      throw new Error('listener broke');
    });
    client.on('E', () => seen.push(1));
    reply({ method: 'E', params: {} });
    await settle();
    expect(seen).toEqual([1]);
    expect(faults).toEqual([new Error('listener broke')]);
  });

  test.each([
    ['after it came', true],
    ['before it comes', false],
  ])(
    'the reply to a command another writer sent is claimed by its id, %s',
    async (_when, early) => {
      // Starting at 100 keeps id 1 free for the other writer's command.
      const { client, reply } = fakeEngine(100);
      if (early) {
        reply({ id: 1, result: { ok: 1 } });
        // Nobody waits for id 1 yet, so the reply is kept as unclaimed, and `adopt` settles from
        // it at once.
        await settle();
      }
      const adopted = client.adopt(1, 'Browser.setDownloadBehavior');
      // Here `adopt` has already made id 1 pending, and the error is reported under the method
      // name given to it.
      if (!early) reply({ id: 1, error: { message: 'no', code: -1 } });
      if (early) await expect(adopted).resolves.toEqual({ ok: 1 });
      else await expect(adopted).rejects.toThrow('Browser.setDownloadBehavior: no');
    },
  );

  test('a closed pipe fails the pending commands and every later one', async () => {
    const { client, fromEngine } = fakeEngine();
    const pending = client.send('Browser.getVersion');
    fromEngine.end();
    // Pending commands are rejected before `closed` resolves, so the first command has failed by
    // the next line.
    await client.closed;
    await expect(pending).rejects.toThrow(
      "Browser.getVersion: the engine's DevTools connection is closed",
    );
    await expect(client.send('Browser.close')).rejects.toThrow('Browser.close');
    await expect(client.adopt(1, 'Browser.setDownloadBehavior')).rejects.toThrow('closed');
  });
});
