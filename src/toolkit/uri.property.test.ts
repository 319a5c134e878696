import fc from 'fast-check';
import { partsOf, serialisedAddresses } from '../../test/webAddresses';
import { Uri, UriFormatError } from './uri';

// Texts made mostly of the characters that decide how a URI splits, so the odd cases come often.
const uriLike = fc.string({
  unit: fc.constantFrom(..."aZ09:/?#[]@!$&'()*+,;=-._~%2fF %\t\u0000\u00e9".split('')),
  maxLength: 40,
});

/** Parses `text`, failing the property on any error other than a rejected text. */
function parseOrNull(text: string): Uri | null {
  try {
    return Uri.parse(text);
  } catch (error) {
    if (error instanceof UriFormatError) return null;
    throw error;
  }
}

describe('Uri.parse on any input', () => {
  it('either accepts the text and gives it back, or throws UriFormatError', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), uriLike), (text) => {
        const uri = parseOrNull(text);
        return uri === null || uri.toString() === text;
      }),
      { numRuns: 5000 },
    );
  });
});

function componentsOf(uri: Uri) {
  const { scheme, userInfo, host, port, path, query, fragment } = uri;
  return { scheme, userInfo, host, port, path, query, fragment };
}

describe('Uri.parse on addresses a web engine serialises', () => {
  it('accepts every web address and splits it as the URL standard does', () => {
    const webUrl = fc.webUrl({
      validSchemes: ['https', 'http', 'ftp', 'ws'],
      withQueryParameters: true,
      withFragments: true,
      authoritySettings: { withIPv4: true, withIPv6: true, withPort: true, withUserInfo: true },
    });
    fc.assert(
      fc.property(webUrl, (input) => {
        const href = new URL(input).href;
        expect(componentsOf(Uri.parse(href))).toEqual(partsOf(href));
      }),
      { numRuns: 2000 },
    );
  });

  it('accepts whatever the serialiser makes of random paths, queries and fragments', () => {
    const part = fc.string({ unit: 'binary', maxLength: 30 });
    fc.assert(
      fc.property(part, part, part, fc.boolean(), (path, query, fragment, blob) => {
        const url = new URL('https://backoffice.example.com');
        url.pathname = path;
        url.search = query;
        url.hash = fragment;
        const href = blob ? `blob:${url.href}` : url.href;
        const uri = Uri.parse(href);
        expect(uri.toString()).toBe(href);
        // A blob address wraps the web address in its path; query and fragment stay its own.
        if (blob) expect(uri.path).toBe(url.origin + url.pathname);
        else expect(componentsOf(uri)).toEqual(partsOf(href));
      }),
      { numRuns: 2000 },
    );
  });

  it('takes any address Node serialises, gives it back and names its parts as Node does', () => {
    fc.assert(
      fc.property(serialisedAddresses, (href) => {
        const uri = Uri.parse(href);
        expect(uri.toString()).toBe(href);
        expect(componentsOf(uri)).toEqual(partsOf(href));
      }),
      { numRuns: 5000 },
    );
    // Node's parser and setters make each address: more than Jest's default 5 s on a busy machine.
  }, 30_000);
});
