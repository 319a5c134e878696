import fc from 'fast-check';

// The characters that decide how a URL is split or escaped, and some that a serialiser keeps.
const oddUnits = [
  ...'aZ09-._~!$&\'()*+,;=:@/\\?#%[]{}|^`"<> ',
  '%41',
  '%zz',
  '%4',
  '..',
  '\t',
  '\n',
  '\u0000',
  '\u007f',
  '\u00a0',
  'é',
  'ü',
  '中',
  '😀',
];
// Spaces often, for the opaque paths that keep them.
const oddText = (maxLength: number) =>
  fc.string({
    unit: fc.oneof({ arbitrary: fc.constantFrom(...oddUnits), weight: 6 }, fc.constant(' ')),
    maxLength,
  });

const schemes = fc.oneof(
  fc.constantFrom('http', 'https', 'HTTPS', 'ws', 'wss', 'ftp', 'file', 'blob', 'data', 'mailto'),
  fc
    .tuple(
      fc.constantFrom(...'abcxyzABCXYZ'),
      fc.string({ unit: fc.constantFrom(...'az09+.-'), maxLength: 6 }),
    )
    .map(([first, rest]) => first + rest),
);

const hosts = fc.oneof(
  fc.constantFrom('backoffice.example.com', 'h', 'xn--bcher-kva.de', 'bücher.example', 'localhost'),
  fc.ipV4(),
  fc.ipV6().map((address) => `[${address}]`),
  // Non-web schemes keep an opaque host nearly as written.
  oddText(8),
);

const userInfos = fc.option(fc.tuple(oddText(6), fc.option(oddText(6), { nil: undefined })), {
  nil: undefined,
});

/** The text before a WHATWG URL parser: any scheme, and any host, port and path-ish parts. */
const rawAddresses = fc
  .record({
    scheme: schemes,
    authority: fc.option(
      fc.record({
        userInfo: userInfos,
        host: hosts,
        port: fc.option(fc.oneof(fc.integer({ min: 0, max: 65535 }), fc.constant('')), {
          nil: undefined,
        }),
      }),
      { nil: undefined, freq: 2 },
    ),
    path: oddText(16),
    query: fc.option(oddText(10), { nil: undefined }),
    fragment: fc.option(oddText(10), { nil: undefined }),
  })
  .map(({ scheme, authority, path, query, fragment }) => {
    let text = `${scheme}:`;
    if (authority !== undefined) {
      const { userInfo, host, port } = authority;
      text += '//';
      if (userInfo !== undefined) {
        text += userInfo[0] + (userInfo[1] === undefined ? '' : `:${userInfo[1]}`) + '@';
      }
      text += host + (port === undefined ? '' : `:${port}`);
      if (path !== '' && !path.startsWith('/')) text += '/';
    }
    text += path;
    if (query !== undefined) text += `?${query}`;
    if (fragment !== undefined) text += `#${fragment}`;
    return text;
  });

/** What the URL setters make of a parsed address, which can differ from a parse of the same text. */
const setterChanges = fc.record(
  {
    // A path from "//" on: the serialiser writes "/." before it when there is no authority.
    pathname: fc.oneof(
      oddText(12),
      oddText(8).map((path) => `//${path}`),
    ),
    search: oddText(8),
    hash: oddText(8),
    username: oddText(4),
    password: oddText(4),
  },
  { requiredKeys: [] },
);

function parsedOrNull(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Addresses as Node's own WHATWG URL serialises them: any scheme, blob addresses among them. */
export const serialisedAddresses: fc.Arbitrary<string> = fc
  .tuple(rawAddresses, setterChanges, fc.boolean(), oddText(6))
  .map(([raw, changes, blob, blobTail]) => {
    const url = parsedOrNull(raw);
    if (url === null) return null;
    for (const [name, value] of Object.entries(changes)) {
      url[name as keyof typeof changes] = value;
    }
    // A blob address wraps a serialised address; a path after it stays as written.
    return blob ? (parsedOrNull(`blob:${url.href}/${blobTail}`)?.href ?? null) : url.href;
  })
  .filter((href): href is string => href !== null);

/** The parts a reader names in a serialised address, read off Node's parse of it. */
export function partsOf(href: string) {
  const url = new URL(href);
  const credentials = url.username !== '' || url.password !== '';
  const afterScheme = href.slice(url.protocol.length);
  const hasAuthority = afterScheme.startsWith('//');
  // The URL API reads an empty query or fragment as none; the text still tells them apart.
  const hashAt = href.indexOf('#');
  const beforeHash = hashAt < 0 ? href : href.slice(0, hashAt);
  return {
    scheme: url.protocol.slice(0, -1),
    userInfo: credentials ? url.username + (url.password === '' ? '' : `:${url.password}`) : null,
    host: hasAuthority ? url.hostname : null,
    port: url.port === '' ? null : Number(url.port),
    // "/." keeps a path that starts with "//" from reading as an authority; it is in the text.
    path: !hasAuthority && afterScheme.startsWith('/.//') ? `/.${url.pathname}` : url.pathname,
    query: url.search !== '' ? url.search.slice(1) : beforeHash.includes('?') ? '' : null,
    fragment: url.hash !== '' ? url.hash.slice(1) : hashAt >= 0 ? '' : null,
  };
}

/**
 * The address as the log may show it, by Node's reading: a password as "***", also that of the
 * web address a blob address wraps.
 */
export function maskedAddress(href: string): string {
  const url = new URL(href);
  if (url.password !== '') {
    url.password = '***';
    return url.href;
  }
  if (url.protocol !== 'blob:' || href.startsWith('blob://')) return href;
  const wrapped = parsedOrNull(url.pathname);
  if (wrapped === null || wrapped.password === '') return href;
  const credentials = `${wrapped.username}:${wrapped.password}@`;
  // A function, so that "$" in a user name is no replacement pattern.
  return href.replace(credentials, () => `${wrapped.username}:***@`);
}
