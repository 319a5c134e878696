/*
 * Pins the masking from two sides: a table of addresses with their exact results, and generated
 * addresses compared with what `maskedAddress` gives.
 */
import fc from 'fast-check';
import { maskedAddress, serialisedAddresses } from '../../test/webAddresses';
import { withoutPassword } from './withoutPassword';

describe('withoutPassword', () => {
  it.each([
    ['https://clerk:s3cret@h/files/x.pdf', 'https://clerk:***@h/files/x.pdf'],
    ['https://u:p@h:8443/x', 'https://u:***@h:8443/x'],
    ['https://u:@h/x', 'https://u:***@h/x'],
    ['blob:https://clerk:s3cret@h/0f', 'blob:https://clerk:***@h/0f'],
    ['BLOB:HTTPS://clerk:s3cret@h/0f', 'BLOB:HTTPS://clerk:***@h/0f'],
    // The user info ends at the authority's last "@", as a web engine reads it.
    ['https://u:p@ss@h/x', 'https://u:***@h/x'],
    ['blob:https://clerk@home:p@ss@h/a b', 'blob:https://clerk@home:***@h/a b'],
    ['https://a@b:c@d/', 'https://a@b:***@d/'],
    // No password: a name alone, a port, or ":" and "@" only after the authority.
    ['https://clerk@h/x', 'https://clerk@h/x'],
    ['blob:https://clerk@h:8/a', 'blob:https://clerk@h:8/a'],
    ['https://h/a:b@c', 'https://h/a:b@c'],
    ['https://h?a:b@c', 'https://h?a:b@c'],
    ['https://h#a:b@c', 'https://h#a:b@c'],
    ['mailto:u:p@h', 'mailto:u:p@h'],
    ['data:text/plain,u:p@h', 'data:text/plain,u:p@h'],
    ['no address at all: u:p@h', 'no address at all: u:p@h'],
    ['', ''],
  ])('says %s as %s', (address, said) => {
    expect(withoutPassword(address)).toBe(said);
  });

  it("masks as Node's URL reads every address it serialises", () => {
    fc.assert(
      fc.property(serialisedAddresses, (href) => {
        expect(withoutPassword(href)).toBe(maskedAddress(href));
      }),
      { numRuns: 5000 },
    );
  });

  it('masks all of a password with an "@" in it, as Node\'s URL reads it', () => {
    const address = 'https://u:p@ss@h/x';
    // Node's URL percent-encodes the inner "@", so a serialised address has no raw one in its
    // password; this unserialised text covers that case.
    expect(new URL(address).password).toBe('p%40ss');
    expect(withoutPassword(address)).toBe(maskedAddress(address));
  });
});
