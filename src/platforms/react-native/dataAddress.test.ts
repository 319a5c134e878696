/*
 * Checks the decoder of data addresses and the base64 encoder beneath it, on both well-formed and
 * refused input. Decoded content is compared as text, after Node's `Buffer` has turned the base64
 * back into characters, so the module's encoder is not checked against itself.
 */
import { base64Of, decodeDataAddress } from './dataAddress';

const { Buffer } = jest.requireActual<{
  Buffer: { from(data: string, encoding: string): { toString(encoding: string): string } };
}>('buffer');
const text = (base64: string) => Buffer.from(base64, 'base64').toString('utf8');

describe('a data address', () => {
  // The second row has 11 base64 characters; 11 % 4 is 3, so one `=` is added before decoding. A
  // `%` without two hex digits, as in `100%`, stays a plain character.
  it.each([
    ['data:text/csv;base64,YSxiCjEsMgo=', 'text/csv', 'a,b\n1,2\n'],
    ['data:text/csv;base64,YSxiCjEsMgo', 'text/csv', 'a,b\n1,2\n'],
    ['data:text/plain;charset=utf-8;BASE64,w6l0w6k=', 'text/plain;charset=utf-8', 'été'],
    ['data:text/csv;base64,YSxi%0ACjEs%20Mgo=', 'text/csv', 'a,b\n1,2\n'],
    ['data:text/csv,a%2Cb%0A%C3%A9t%C3%A9', 'text/csv', 'a,b\nété'],
    ['data:text/plain,hello world', 'text/plain', 'hello world'],
    ['data:text/plain,été', 'text/plain', 'été'],
    ['data:,x#fragment', 'text/plain;charset=US-ASCII', 'x'],
    ['data:;charset=utf-8,x', 'text/plain;charset=utf-8', 'x'],
    ['data:text/plain,100%', 'text/plain', '100%'],
  ])('%s is read as %j holding %j', (address, mediaType, content) => {
    const decoded = decodeDataAddress(address);
    expect(decoded.mediaType).toBe(mediaType);
    expect(text(decoded.base64)).toBe(content);
  });

  // `Y` is refused because a single character left over holds 6 bits, less than one byte.
  it.each([
    ['data:text/plain;base64,%%%', 'its base64 content is not valid'],
    ['data:text/plain;base64,Y', 'its base64 content is not valid'],
    ['data:text/plain', 'it is not a data address with a comma after its type'],
  ])('%s is refused: %s', (address, reason) => {
    expect(() => decodeDataAddress(address)).toThrow(reason);
  });
});

describe('base64', () => {
  // 251, 255, 191 split into the 6-bit values 62, 63, 62, 63, hence `+/+/`; the lone 0 after them
  // gives `AA==`.
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[0, 255], 'AP8='],
    [[1, 2, 3], 'AQID'],
    [[251, 255, 191, 0], '+/+/AA=='],
  ])('of %j is %j', (bytes, base64) => {
    expect(base64Of(bytes)).toBe(base64);
  });
});
