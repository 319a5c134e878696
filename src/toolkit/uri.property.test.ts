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

interface MadeUri {
  readonly text: string;
  readonly parts: ReturnType<typeof componentsOf>;
}

// RFC 3986's character classes, with the odd ones often.
const unreserved = [...'aZ09-._~'];
const subDelims = [..."!$&'()*+,;="];
const percentEncoded = fc
  .tuple(fc.constantFrom(...'09aFAf'), fc.constantFrom(...'09aFAf'))
  .map(([high, low]) => `%${high}${low}`);
const textOf = (...extra: string[]) =>
  fc
    .array(fc.oneof(fc.constantFrom(...unreserved, ...subDelims, ...extra), percentEncoded), {
      maxLength: 8,
    })
    .map((units) => units.join(''));
const segment = textOf(':', '@');
const segmentNz = fc
  .tuple(fc.oneof(fc.constantFrom(...unreserved, ...subDelims, ':', '@'), percentEncoded), segment)
  .map(([first, rest]) => first + rest);
const queryOrFragment = fc.option(textOf(':', '@', '/', '?'), { nil: null });
const regName = textOf();
const ipv6Literal = fc.ipV6().map((address) => `[${address}]`);
// No percent-encoding in a future IP literal.
const ipvFuture = fc
  .tuple(
    fc.constantFrom(...'09aF'),
    fc.array(fc.constantFrom(...unreserved, ...subDelims, ':'), { minLength: 1, maxLength: 8 }),
  )
  .map(([version, rest]) => `[v${version}.${rest.join('')}]`);
const portDigits = fc.option(fc.stringMatching(/^[0-9]{0,5}$/), { nil: null });

/** Absolute URIs and relative references made by RFC 3986's grammar, with the parts they hold. */
const grammarUris: fc.Arbitrary<MadeUri> = fc
  .record({
    scheme: fc.option(fc.stringMatching(/^[A-Za-z][A-Za-z0-9+.-]{0,6}$/), { nil: null }),
    authority: fc.option(
      fc.record({
        userInfo: fc.option(textOf(':'), { nil: null }),
        host: fc.oneof(regName, fc.ipV4(), ipv6Literal, ipvFuture),
        portText: portDigits,
      }),
      { nil: null },
    ),
    segments: fc.array(segment, { maxLength: 4 }),
    first: segmentNz,
    rooted: fc.boolean(),
    query: queryOrFragment,
    fragment: queryOrFragment,
  })
  .map(({ scheme, authority, segments, first, rooted, query, fragment }) => {
    let path: string;
    if (authority !== null) path = segments.map((each) => `/${each}`).join('');
    else if (segments.length === 0) path = rooted ? '/' : '';
    else {
      // Without an authority the path may not start with "//", and a relative one may not have
      // a ":" in its first segment.
      const head = scheme === null && !rooted ? first.replaceAll(':', '%3A') : first;
      path = (rooted ? '/' : '') + [head, ...segments.slice(1)].join('/');
    }
    let text = scheme === null ? '' : `${scheme}:`;
    if (authority !== null) {
      text += '//';
      if (authority.userInfo !== null) text += `${authority.userInfo}@`;
      text += authority.host;
      if (authority.portText !== null) text += `:${authority.portText}`;
    }
    text += path;
    if (query !== null) text += `?${query}`;
    if (fragment !== null) text += `#${fragment}`;
    const port =
      authority?.portText === null || authority?.portText === '' || authority === null
        ? null
        : Number(authority.portText);
    return {
      text,
      parts: {
        scheme,
        userInfo: authority?.userInfo ?? null,
        host: authority?.host ?? null,
        port,
        path,
        query,
        fragment,
      },
    };
  });

/** Any text at all, percent-encoded into each part of a web address. */
const binaryUris: fc.Arbitrary<MadeUri> = fc
  .tuple(
    fc.string({ unit: 'binary', maxLength: 20 }),
    fc.string({ unit: 'binary', maxLength: 20 }),
    fc.string({ unit: 'binary', maxLength: 20 }),
    fc.string({ unit: 'binary', maxLength: 20 }),
  )
  .map(([user, path, query, fragment]) => {
    const parts = {
      scheme: 'https',
      userInfo: encodeURIComponent(user),
      host: 'backoffice.example.com',
      port: null,
      path: `/${encodeURIComponent(path)}`,
      query: encodeURIComponent(query),
      fragment: encodeURIComponent(fragment),
    };
    const { scheme, userInfo, host } = parts;
    return {
      text: `${scheme}://${userInfo}@${host}${parts.path}?${parts.query}#${parts.fragment}`,
      parts,
    };
  });

function componentsOf(uri: Uri) {
  const { scheme, userInfo, host, port, path, query, fragment } = uri;
  return { scheme, userInfo, host, port, path, query, fragment };
}

// A parser that rejected everything would pass each "rejects or gives back" property; the
// acceptance property beside it generates only texts that RFC 3986 says are URIs.
describe('Uri.parse on any input', () => {
  describe.each([
    ['any text', fc.string({ unit: 'binary' }), binaryUris],
    ['URI-like text', uriLike, grammarUris],
  ])('of %s', (_, anyText, uris) => {
    it('either accepts the text and gives it back, or throws UriFormatError', () => {
      fc.assert(
        fc.property(anyText, (text) => {
          const uri = parseOrNull(text);
          return uri === null || uri.toString() === text;
        }),
        { numRuns: 5000 },
      );
    });

    it('accepts every URI among such texts, gives it back and splits it as it was made', () => {
      fc.assert(
        fc.property(uris, ({ text, parts }) => {
          const uri = Uri.parse(text);
          expect(uri.toString()).toBe(text);
          expect(componentsOf(uri)).toEqual(parts);
        }),
        { numRuns: 5000 },
      );
    });
  });
});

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
