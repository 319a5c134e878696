import { Uri, UriFormatError } from './uri';

interface Parts {
  scheme: string | null;
  userInfo: string | null;
  host: string | null;
  port: number | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

const none: Parts = {
  scheme: null,
  userInfo: null,
  host: null,
  port: null,
  path: '',
  query: null,
  fragment: null,
};

function partsOf(uri: Uri): Parts {
  const { scheme, userInfo, host, port, path, query, fragment } = uri;
  return { scheme, userInfo, host, port, path, query, fragment };
}

function rejection(text: string): UriFormatError {
  try {
    Uri.parse(text);
  } catch (error) {
    if (error instanceof UriFormatError) return error;
    throw error;
  }
  throw new Error(`accepted ${JSON.stringify(text)}`);
}

const blobId = '6f1c2a9e-0b7d-4c3e-9a51-2f8e7d6c5b4a';

describe('Uri.parse', () => {
  it.each<[string, Partial<Parts>]>([
    // RFC 3986 section 1.1.2
    [
      'ftp://ftp.is.co.za/rfc/rfc1808.txt',
      { scheme: 'ftp', host: 'ftp.is.co.za', path: '/rfc/rfc1808.txt' },
    ],
    [
      'http://www.ietf.org/rfc/rfc2396.txt',
      { scheme: 'http', host: 'www.ietf.org', path: '/rfc/rfc2396.txt' },
    ],
    [
      'ldap://[2001:db8::7]/c=GB?objectClass?one',
      { scheme: 'ldap', host: '[2001:db8::7]', path: '/c=GB', query: 'objectClass?one' },
    ],
    ['mailto:John.Doe@example.com', { scheme: 'mailto', path: 'John.Doe@example.com' }],
    [
      'news:comp.infosystems.www.servers.unix',
      { scheme: 'news', path: 'comp.infosystems.www.servers.unix' },
    ],
    ['tel:+1-816-555-1212', { scheme: 'tel', path: '+1-816-555-1212' }],
    ['telnet://192.0.2.16:80/', { scheme: 'telnet', host: '192.0.2.16', port: 80, path: '/' }],
    [
      'urn:oasis:names:specification:docbook:dtd:xml:4.1.2',
      { scheme: 'urn', path: 'oasis:names:specification:docbook:dtd:xml:4.1.2' },
    ],
    // Addresses the web view reports
    ['https://backoffice.example.com', { scheme: 'https', host: 'backoffice.example.com' }],
    ['https://h?id=7', { scheme: 'https', host: 'h', query: 'id=7' }],
    [
      `blob:https://backoffice.example.com/${blobId}`,
      { scheme: 'blob', path: `https://backoffice.example.com/${blobId}` },
    ],
    ['data:text/plain;base64,SGVsbG8=', { scheme: 'data', path: 'text/plain;base64,SGVsbG8=' }],
    ['data:text/html,<p>"hi"</p>', { scheme: 'data', path: 'text/html,<p>"hi"</p>' }],
    [
      'https://clerk:s3cret@backoffice.example.com:8443/orders?page=2#top',
      {
        scheme: 'https',
        userInfo: 'clerk:s3cret',
        host: 'backoffice.example.com',
        port: 8443,
        path: '/orders',
        query: 'page=2',
        fragment: 'top',
      },
    ],
    ['http://@h/', { scheme: 'http', userInfo: '', host: 'h', path: '/' }],
    ['http://h:/', { scheme: 'http', host: 'h', path: '/' }],
    ['http://h:0080', { scheme: 'http', host: 'h', port: 80 }],
    ['file:///etc/x', { scheme: 'file', host: '', path: '/etc/x' }],
    ['file:///C:/x', { scheme: 'file', host: '', path: '/C:/x' }],
    ['http:////x', { scheme: 'http', host: '', path: '//x' }],
    ['about:blank', { scheme: 'about', path: 'blank' }],
    ['x-y+z.1:a:b', { scheme: 'x-y+z.1', path: 'a:b' }],
    // Kept as written: case, escapes, no "/" added
    ['HTTP://Example.COM/%7e%2F', { scheme: 'HTTP', host: 'Example.COM', path: '/%7e%2F' }],
    ['http://[::FFFF:192.0.2.1]:8080', { scheme: 'http', host: '[::FFFF:192.0.2.1]', port: 8080 }],
    ['http://[v1.fe80::a+en1]/', { scheme: 'http', host: '[v1.fe80::a+en1]', path: '/' }],
    // Relative references
    ['', {}],
    ['/a/b', { path: '/a/b' }],
    ['a/b?c', { path: 'a/b', query: 'c' }],
    ['a/b:c', { path: 'a/b:c' }],
    ['./a:b', { path: './a:b' }],
    ['?q', { query: 'q' }],
    ['#f', { fragment: 'f' }],
    ['//host/p', { host: 'host', path: '/p' }],
    ['//', { host: '' }],
    ['http://h?#', { scheme: 'http', host: 'h', query: '', fragment: '' }],
    // Characters a web engine leaves unescaped
    [
      'https://h/p?a=[1]&b={x}|y^z`',
      { scheme: 'https', host: 'h', path: '/p', query: 'a=[1]&b={x}|y^z`' },
    ],
    ['https://h/p#a#b?c', { scheme: 'https', host: 'h', path: '/p', fragment: 'a#b?c' }],
    ['foo://h/a\\b|c^d[f]', { scheme: 'foo', host: 'h', path: '/a\\b|c^d[f]' }],
    ['https://h/%C3%BC/café', { scheme: 'https', host: 'h', path: '/%C3%BC/café' }],
    // What a WHATWG serialiser leaves as it is: a "%" without two hex digits anywhere, ...
    ['https://h/files/a%zz.pdf', { scheme: 'https', host: 'h', path: '/files/a%zz.pdf' }],
    [
      'https://100%:%4@h/100%?q=%#%g1',
      {
        scheme: 'https',
        userInfo: '100%:%4',
        host: 'h',
        path: '/100%',
        query: 'q=%',
        fragment: '%g1',
      },
    ],
    ['foo://a%zz"{}/x', { scheme: 'foo', host: 'a%zz"{}', path: '/x' }],
    // ... spaces inside an opaque path, ...
    ['data:text/plain,hello world', { scheme: 'data', path: 'text/plain,hello world' }],
    ['data: a  b?q#f', { scheme: 'data', path: ' a  b', query: 'q', fragment: 'f' }],
    ['data:a ?', { scheme: 'data', path: 'a ', query: '' }],
    [
      'blob:https://h/a b?x#y',
      { scheme: 'blob', path: 'https://h/a b', query: 'x', fragment: 'y' },
    ],
    // ... and "/." before a path that would read as an authority
    ['web+demo:/.//p', { scheme: 'web+demo', path: '/.//p' }],
  ])('splits %j', (text, expected) => {
    const uri = Uri.parse(text);
    expect(partsOf(uri)).toEqual({ ...none, ...expected });
    expect(uri.hasAuthority).toBe(uri.host !== null);
    expect(uri.toString()).toBe(text);
    expect(Object.isFrozen(uri)).toBe(true);
  });

  it.each<[string, number]>([
    // White space and controls
    ['http://h/a b', 10],
    ['http://h/\t', 9],
    ['http://h/x\n', 10],
    ['\u0000', 0],
    ['http://h/\u007f', 9],
    ['http://h/\u0085', 9],
    ['http://h/\u00a0', 9],
    ['http://h/\u2028', 9],
    ['http://h/\u3000', 9],
    ['http://h/\ud800', 9],
    // Spaces outside an opaque path, or at an end
    ['data:text/plain,a ', 17],
    [' data:a', 0],
    ['data:/a b', 7],
    ['data:a?b c', 8],
    ['data:a#b c', 8],
    ['foo://h a/', 7],
    ['//h/a b', 5],
    ['a b', 1],
    ['a b:c', 1],
    ['data:a\u00a0b', 6],
    // Scheme, or what would read as one
    ['1http://x', 0],
    ['ht_tp://x', 2],
    ['+a:b', 0],
    [':foo', 0],
    ['://x', 0],
    // User info
    ['http://a@b@c/', 10],
    ['http://a[b@h/', 8],
    ['http://a]@h/', 8],
    ['http://[::1]@h/', 7],
    // IP literals
    ['http://[::1/', 7],
    ['http://[::1', 7],
    ['http://[::1]x/', 12],
    ['http://[::1]]/', 12],
    ['http://[]/', 7],
    ['http://[fe80::1%25eth0]/', 7],
    // Reg-name
    ['http://h]/', 8],
    ['http://h[/', 8],
    ['http://a:b@c@d', 12],
    // Port
    ['http://h:8o/', 10],
    ['http://a:b:c/', 9],
    ['http://h:-1/', 9],
    ['http://[::1]:8]/', 14],
    ['//h:x', 4],
  ])('rejects %j', (text, offset) => {
    const error = rejection(text);
    expect(error.name).toBe('UriFormatError');
    expect(error.source).toBe(text);
    expect(error.offset).toBe(offset);
    expect(error.message).toContain(JSON.stringify(text));
  });

  it.each<[string, boolean]>([
    ['::', true],
    ['::1', true],
    ['1::', true],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:7::', true],
    ['::2:3:4:5:6:7:8', true],
    ['ABCD:ef01::0:0', true],
    ['1:2:3:4:5:6:1.2.3.4', true],
    ['1:2:3:4:5::255.255.255.255', true],
    ['::0.0.0.0', true],
    ['v1.x', true],
    ["V1A.a:b!$&'()*+,;=-._~", true],
    ['1:2:3:4:5:6:7', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1:2:3:4:5:6:7::8', false],
    ['1:2:3:4:5:6::1.2.3.4', false],
    ['1:2:3:4:5:6:7:1.2.3.4', false],
    ['1::2::3', false],
    ['1:::2', false],
    [':1::2', false],
    ['1::2:', false],
    ['12345::', false],
    ['::g', false],
    ['1.2.3.4::', false],
    ['::1.2.3.4:1', false],
    ['::1.2.3.256', false],
    ['::1.2.3.04', false],
    ['::1.2.3', false],
    ['v.x', false],
    ['v1.', false],
    ['v1x', false],
    ['v1.a%41', false],
  ])('IP literal [%s] valid: %s', (literal, valid) => {
    const text = `http://[${literal}]:1/`;
    if (valid) {
      expect(Uri.parse(text).host).toBe(`[${literal}]`);
    } else {
      expect(rejection(text).offset).toBe(7);
    }
  });

  it('fails only with UriFormatError on odd input', () => {
    const odd = [
      '\ud800',
      'a\udc00b',
      'http://h/\ud83d',
      '%',
      '%g0',
      '%%41',
      '[',
      '//[',
      '//@',
      '//:',
      ':',
      '#%',
      'a'.repeat(1 << 20),
      `http://h/?${'['.repeat(1 << 20)}`,
    ];
    for (const text of odd) {
      let uri: Uri | null = null;
      try {
        uri = Uri.parse(text);
      } catch (error) {
        expect(error).toBeInstanceOf(UriFormatError);
      }
      if (uri !== null) expect(uri.toString()).toBe(text);
    }
  });

  it('either rejects a text or gives it back exactly', () => {
    // Seeded, so a failure repeats; pieces are the ones the parser cares about.
    const pieces = [...':/?#[]@%.+-vV1fAz ~!$&=;é', '::', '//', '%41', '\u0085', '\ud800', '😀'];
    let seed = 42;
    const next = (bound: number): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % bound;
    };
    for (let run = 0; run < 5000; run += 1) {
      const text = Array.from({ length: next(24) }, () => pieces[next(pieces.length)]).join('');
      let uri: Uri;
      try {
        uri = Uri.parse(text);
      } catch (error) {
        expect(error).toBeInstanceOf(UriFormatError);
        expect((error as UriFormatError).source).toBe(text);
        continue;
      }
      expect(uri.toString()).toBe(text);
    }
  });

  it('shortens long texts in the message', () => {
    const text = `http://h/ ${'a'.repeat(1000)}`;
    const { message, source } = rejection(text);
    expect(source).toBe(text);
    expect(message).toContain(`${text.slice(0, 200)}…`);
    expect(message).not.toContain(text.slice(0, 201));
  });
});

describe('Uri.replace', () => {
  it.each<[string, string | null, string]>([
    ['https://old:pw@h:/a?b#c', 'clerk:s3cret', 'https://clerk:s3cret@h:/a?b#c'],
    ['https://old:pw@h:0443/a?b#c', null, 'https://h:0443/a?b#c'],
    ['//[::1]:8/p', 'u', '//u@[::1]:8/p'],
    ['file:///etc/x', '', 'file://@/etc/x'],
    ['https://h/', '100%:%zz', 'https://100%:%zz@h/'],
    ['mailto:a@b', null, 'mailto:a@b'],
  ])('%s with user info %j', (text, userInfo, expected) => {
    const original = Uri.parse(text);
    const changed = original.replace({ userInfo });
    expect(changed.toString()).toBe(expected);
    expect(partsOf(changed)).toEqual({ ...partsOf(original), userInfo });
    expect(partsOf(Uri.parse(expected))).toEqual(partsOf(changed));
    expect(original.toString()).toBe(text);
    expect(Object.isFrozen(changed)).toBe(true);
  });

  it('keeps everything when nothing changes', () => {
    const text = 'https://u@h:/p?q#f';
    expect(Uri.parse(text).replace({}).toString()).toBe(text);
  });

  it.each<[string, string]>([
    ['mailto:a@b', 'u'],
    ['https://h/', 'a@b'],
    ['https://h/', 'a/b'],
    ['https://h/', 'a#b'],
    ['https://h/', '[a]'],
    ['https://h/', 'a b'],
    ['data:a b', 'u'],
  ])('%s refuses user info %j', (text, userInfo) => {
    expect(() => Uri.parse(text).replace({ userInfo })).toThrow(UriFormatError);
  });
});
