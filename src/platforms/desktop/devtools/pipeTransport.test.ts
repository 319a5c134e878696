/*
 * Pushes bytes through in-memory streams into a PipeTransport and checks how it frames outgoing
 * text, reassembles incoming messages, closes, and drops a message over its byte limit. `pipe`
 * gives each test its own transport with recorders on the callbacks. Tests write chunks to
 * `fromEngine` and await `settle` before they look at what was recorded.
 */
import { PassThrough } from 'node:stream';
import { PipeTransport } from './pipeTransport';

function pipe(maxMessageBytes?: number) {
  const toEngine = new PassThrough();
  const fromEngine = new PassThrough();
  const transport = new PipeTransport(toEngine, fromEngine, { maxMessageBytes });
  const received: string[] = [];
  const tooLong: Array<{ head: string; bytes: number }> = [];
  transport.ontoolong = (head, bytes) => tooLong.push({ head, bytes });
  let closes = 0;
  transport.onmessage = (text) => received.push(text);
  transport.onclose = () => (closes += 1);
  // `read` empties the buffer and gives null when nothing is there, so an untouched pipe reads as
  // an empty text.
  const written = () => String(toEngine.read() ?? '');
  // `closes` is a function because a plain number would be copied here while still 0.
  return { transport, fromEngine, received, tooLong, written, closes: () => closes };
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
    // The message has no NUL yet, so closing discards it. The stream's end and the explicit
    // `close` below both reach the same guard, which lets `onclose` run once.
    fromEngine.end();
    await settle();
    transport.close();
    transport.send('{"id":3}');
    expect(closes()).toBe(1);
    expect(received).toEqual([]);
    expect(written()).toBe('');
  });

  test('a message longer than a text can be is dropped with its first bytes; those around it are read', async () => {
    const { fromEngine, received, tooLong } = pipe(2048);
    const report = `{"method":"Browser.downloadWillBegin","params":{"frameId":"F","guid":"g-1","url":"data:,${'a'.repeat(4000)}"}}`;
    // In parts, as the pipe gives it, with the messages before and after it in the same chunks.
    const stream = Buffer.from(`{"a":1}\0${report}\0{"b":2}\0`);
    // The first chunk carries 8 bytes of the earlier message and 692 of the report. The report's
    // kept bytes then grow to 1392 and 2092, so the third chunk passes 2048 and starts the drop.
    for (let at = 0; at < stream.length; at += 700) {
      fromEngine.write(stream.subarray(at, at + 700));
      await settle();
    }
    expect(received).toEqual(['{"a":1}', '{"b":2}']);
    expect(tooLong).toEqual([{ head: report.slice(0, 1024), bytes: report.length }]);
  });

  test.each([
    ['at the limit', 2048, 1],
    ['one byte past it', 2049, 0],
  ])('a message %s is read, not dropped, only up to the limit', async (_case, length, read) => {
    const { fromEngine, received, tooLong } = pipe(2048);
    // The JSON around the filler takes 8 characters, so 2048 needs 2040 letters; all are ASCII, so
    // characters equal bytes.
    const message = `{"a":"${'b'.repeat(length - 8)}"}`;
    expect(message).toHaveLength(length);
    fromEngine.write(`${message}\0`);
    await settle();
    expect(received).toHaveLength(read);
    expect(tooLong).toHaveLength(1 - read);
  });
});
