/*
 * Exercises what can be tested without a display: parsing DISPLAY, finding a cookie in an
 * authority file, and recognising a destroyed window from raw event bytes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { destroyedWindow, displayCookie, localDisplayNumber } from './x11Connection';

describe('the X display the app looks at', () => {
  test.each<[string | undefined, number | null]>([
    [':0', 0],
    [':12.1', 12],
    ['unix:3', 3],
    // Another computer's, or a forwarded one over the network: not this computer's socket.
    ['remote.example:0', null],
    ['localhost:10.0', null],
    ['', null],
    [undefined, null],
  ])('DISPLAY=%s is local display %s', (display, number) => {
    expect(localDisplayNumber(display)).toBe(number);
  });

  test("takes the cookie of this computer's entry for the display's number", () => {
    // An entry is a big-endian 16-bit family, then four fields, each led by its own big-endian
    // 16-bit length: '1' becomes 00 01 31. displayCookie reads them back in this order.
    const entry = (family: number, address: string, display: string, data: string): Buffer => {
      const field = (text: string | Buffer): Buffer => {
        const bytes = Buffer.from(text);
        const length = Buffer.alloc(2);
        length.writeUInt16BE(bytes.length);
        return Buffer.concat([length, bytes]);
      };
      const head = Buffer.alloc(2);
      head.writeUInt16BE(family);
      return Buffer.concat([
        head,
        field(address),
        field(display),
        field('MIT-MAGIC-COOKIE-1'),
        field(data),
      ]);
    };
    const dir = mkdtempSync(join(tmpdir(), 'xauthority-'));
    try {
      const file = join(dir, 'Xauthority');
      // A family 256 entry counts only when its address equals this hostname. The first two each
      // miss on one point, host or display, so the search for display 1 must walk past both.
      writeFileSync(
        file,
        Buffer.concat([
          entry(256, 'elsewhere', '1', 'other host'),
          entry(256, hostname(), '0', 'other display'),
          entry(256, hostname(), '1', 'this one'),
        ]),
      );
      const [name, data] = displayCookie({ XAUTHORITY: file }, 1);
      expect([name.toString(), data.toString()]).toEqual(['MIT-MAGIC-COOKIE-1', 'this one']);
      // A display with no entry, and no file at all: no cookie, which a display may take.
      expect(displayCookie({ XAUTHORITY: file }, 2)[1].length).toBe(0);
      expect(displayCookie({ XAUTHORITY: join(dir, 'none') }, 1)[1].length).toBe(0);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  test('tells a destruction from the other events, sent or not', () => {
    // An event is 32 bytes, with its code at byte 0 and the window at byte 8, little-endian, where
    // destroyedWindow reads it.
    const event = (code: number, window: number): Buffer => {
      const bytes = Buffer.alloc(32);
      bytes.writeUInt8(code, 0);
      bytes.writeUInt32LE(window, 8);
      return bytes;
    };
    expect(destroyedWindow(event(17, 0x200002))).toBe(0x200002);
    // The top bit marks an event sent by a client: 17 | 0x80 is 145, and masking with 0x7f gives
    // 17 again.
    expect(destroyedWindow(event(17 | 0x80, 0x200002))).toBe(0x200002);
    expect(destroyedWindow(event(18, 0x200002))).toBeNull();
  });
});
