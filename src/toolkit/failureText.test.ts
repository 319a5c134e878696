/*
 * Checks that whatever is thrown comes out as one line of text, either with an error's kind or by
 * its message alone. Ordinary errors and values take the direct route, while the two fixtures
 * below make single steps fail, so that the fallbacks answer in their turn: the `String()` text
 * when JSON fails, and a fixed sentence when nothing can be read.
 */
import { runInNewContext } from 'node:vm';
import { failureText } from './failureText';

class OrderError extends Error {
  override name = 'OrderError';
}

/**
 * `JSON.stringify` throws on a cycle, so the text `String()` gave is kept.
 */
const cyclic: Record<string, unknown> = { code: 'E_LOOP' };
cyclic.self = cyclic;

/**
 * `String()` and `Object.prototype.toString` both read a symbol property first, which runs this
 * trap, so every attempt fails and the fixed sentence is left.
 */
const refusesEveryLook = new Proxy(
  {},
  {
    get() {
      throw new Error('no');
    },
  },
);

describe('failureText', () => {
  // The object without a prototype has no `toString`, so `String()` throws and
  // `Object.prototype.toString` supplies the text.
  it.each<[string, unknown, string]>([
    ['an error', new Error('native module missing'), 'Error: native module missing'],
    ['an error of its own kind', new TypeError('answered 7'), 'TypeError: answered 7'],
    ['a subclass with its own name', new OrderError('late'), 'OrderError: late'],
    ['an error without a message', new RangeError(), 'RangeError'],
    [
      'an error over lines',
      new Error('native module\r\n  missing\n'),
      'Error: native module missing',
    ],
    ['text', 'the opener broke', 'the opener broke'],
    ['text over lines', 'native\nmodule\u2028gone', 'native module gone'],
    ['text with inner spaces kept', 'a  b\tc', 'a  b\tc'],
    ['a plain object', { code: 'E_DOWNLOAD', status: 3 }, '{"code":"E_DOWNLOAD","status":3}'],
    ['an object that says itself', { toString: () => 'a reason' }, 'a reason'],
    ['a cyclic object', cyclic, '[object Object]'],
    ['an object without a prototype', Object.create(null), '[object Object]'],
    ['a value that refuses every look', refusesEveryLook, 'a failure that cannot be shown as text'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a symbol', Symbol('gone'), 'Symbol(gone)'],
  ])('says %s in one line', (_, thrown, text) => {
    expect(failureText(thrown)).toBe(text);
  });

  // An error of another realm is no `instanceof` this realm's `Error` and is known by its `[object
  // Error]` tag. An empty message stays empty, since `??` passes over only null and undefined.
  it.each<[string, unknown, string]>([
    ['an error', new Error('Every name is taken'), 'Every name is taken'],
    ['an error of its own kind', new TypeError('answered 7'), 'answered 7'],
    ['an error over lines', new Error('no\nroom'), 'no room'],
    ['an error of another realm', runInNewContext("new Error('late')") as unknown, 'late'],
    ['an error without a message', new RangeError(), ''],
    ['text', 'the opener broke', 'the opener broke'],
    ['a plain object', { code: 'E_DOWNLOAD' }, '{"code":"E_DOWNLOAD"}'],
    ['a value that refuses every look', refusesEveryLook, 'a failure that cannot be shown as text'],
  ])('says %s by its message alone when asked', (_, thrown, text) => {
    expect(failureText(thrown, { kind: false })).toBe(text);
  });

  it('leaves out the stack an error carries', () => {
    const error = new Error('late');
    // Makes sure there is a stack of several lines to leave out; without one the next check would
    // prove nothing.
    expect(error.stack).toContain('\n');
    expect(failureText(error)).toBe('Error: late');
  });
});
