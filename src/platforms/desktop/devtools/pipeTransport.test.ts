import { PassThrough } from 'node:stream';
import { PipeTransport } from './pipeTransport';

function pipe() {
  const toEngine = new PassThrough();
  const fromEngine = new PassThrough();
  const transport = new PipeTransport(toEngine, fromEngine);
  const received: string[] = [];
  let closes = 0;
  transport.onmessage = (text) => received.push(text);
  transport.onclose = () => (closes += 1);
  const written = () => String(toEngine.read() ?? '');
  return { transport, fromEngine, received, written, closes: () => closes };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('PipeTransport', () => {
  test('each message goes out NUL-ended, as it was given', () => {
    const { transport, written } = pipe();
    transport.send('{"id":1}');
    transport.send('{"id":2,"method":"Ä"}');
    expect(written()).toBe('{"id":1}\0{"id":2,"method":"Ä"}\0');
  });

  test.each([
    ['two messages in one chunk', ['{"a":1}\0{"b":2}\0'], ['{"a":1}', '{"b":2}']],
    ['one message over three chunks', ['{"a', '":1}\0{"b"', ':2}\0'], ['{"a":1}', '{"b":2}']],
    [
      'a character split between chunks',
      [Buffer.from('{"b":"'), Buffer.from([0xc3]), Buffer.from([0xa4]), '"}\0'],
      ['{"b":"ä"}'],
    ],
  ])('messages are read whole: %s', async (_case, chunks, messages) => {
    const { fromEngine, received } = pipe();
    for (const chunk of chunks) {
      fromEngine.write(chunk);
      await settle();
    }
    expect(received).toEqual(messages);
  });

  test('the end of the pipe closes it once, and nothing is written or read after', async () => {
    const { transport, fromEngine, received, written, closes } = pipe();
    fromEngine.write('{"a":1');
    fromEngine.end();
    await settle();
    transport.close();
    transport.send('{"id":3}');
    expect(closes()).toBe(1);
    expect(received).toEqual([]);
    expect(written()).toBe('');
  });
});
