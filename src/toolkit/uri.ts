/**
 * A text that is no URI reference.
 * @public the toolkit's callers tell a parse failure by it
 */
export class UriFormatError extends Error {
  override name = 'UriFormatError';
  /** The text that was rejected. */
  readonly source: string;
  /** Where in `source` the problem is, when it is at one place. */
  readonly offset: number | null;

  constructor(problem: string, source: string, offset: number | null) {
    const where = offset === null ? '' : ` at offset ${offset}`;
    super(`${problem}${where} in ${quote(source)}`);
    this.source = source;
    this.offset = offset;
  }
}

const shownLength = 200;

// Long texts (data addresses) would otherwise flood logs.
function quote(text: string): string {
  return JSON.stringify(text.length > shownLength ? `${text.slice(0, shownLength)}…` : text);
}

interface Components {
  readonly scheme: string | null;
  readonly userInfo: string | null;
  readonly host: string | null;
  readonly portText: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

/**
 * A URI reference split into its five parts as written: no case folding, no decoding and no
 * per-scheme rules, so `toString()` gives back exactly the parsed text.
 */
export class Uri {
  /** Null for a relative reference. */
  readonly scheme: string | null;
  /** Null when the authority has no "@". */
  readonly userInfo: string | null;
  /** Null when there is no authority; IP literals keep their brackets. */
  readonly host: string | null;
  /** Null when absent or empty. */
  readonly port: number | null;
  readonly path: string;
  /** Null when there is no "?". */
  readonly query: string | null;
  /** Null when there is no "#". */
  readonly fragment: string | null;
  // "h:" and "h:0443" must come back as written.
  readonly #portText: string | null;

  private constructor(parts: Components) {
    this.scheme = parts.scheme;
    this.userInfo = parts.userInfo;
    this.host = parts.host;
    this.#portText = parts.portText;
    this.port = parts.portText === null || parts.portText === '' ? null : Number(parts.portText);
    this.path = parts.path;
    this.query = parts.query;
    this.fragment = parts.fragment;
    Object.freeze(this);
  }

  /** Splits `text`; throws `UriFormatError` when it is no URI reference. */
  static parse(text: string): Uri {
    return new Uri(split(text));
  }

  get hasAuthority(): boolean {
    return this.host !== null;
  }

  /** A copy with the given parts changed; everything else is kept exactly. */
  replace(changes: { userInfo?: string | null }): Uri {
    const userInfo = changes.userInfo === undefined ? this.userInfo : changes.userInfo;
    if (userInfo !== null) {
      if (this.host === null) {
        throw new UriFormatError('User info needs an authority', userInfo, null);
      }
      checkCharacters(userInfo);
      checkUserInfo(userInfo, userInfo, 0);
    }
    return new Uri({
      scheme: this.scheme,
      userInfo,
      host: this.host,
      portText: this.#portText,
      path: this.path,
      query: this.query,
      fragment: this.fragment,
    });
  }

  /** Recomposed as in RFC 3986 section 5.3. */
  toString(): string {
    let text = this.scheme === null ? '' : `${this.scheme}:`;
    if (this.host !== null) {
      text += '//';
      if (this.userInfo !== null) text += `${this.userInfo}@`;
      text += this.host;
      if (this.#portText !== null) text += `:${this.#portText}`;
    }
    text += this.path;
    if (this.query !== null) text += `?${this.query}`;
    if (this.fragment !== null) text += `#${this.fragment}`;
    return text;
  }
}

// RFC 3986 Appendix B; every string matches, the checks below decide what is acceptable.
const referenceParts = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemeText = /^[A-Za-z][A-Za-z0-9+.-]*$/;

function split(text: string): Components {
  checkCharacters(text, true);
  const match = referenceParts.exec(text);
  if (match === null) throw new UriFormatError('Not a URI reference', text, null);
  const [, scheme = null, authority = null, path = '', query = null, fragment = null] = match;
  const pathStart =
    (scheme === null ? 0 : scheme.length + 1) + (authority === null ? 0 : authority.length + 2);
  const opaque = scheme !== null && authority === null && !path.startsWith('/');
  checkSpaces(text, opaque ? pathStart : 0, opaque ? pathStart + path.length : 0);

  if (scheme !== null && !schemeText.test(scheme)) {
    const bad = /^[A-Za-z]/.test(scheme) ? scheme.search(/[^A-Za-z0-9+.-]/) : 0;
    throw new UriFormatError('Invalid scheme', text, bad);
  }
  // Without scheme and authority a ":" in the first segment would read as a scheme.
  if (scheme === null && authority === null) {
    const colon = path.indexOf(':');
    const slash = path.indexOf('/');
    if (colon >= 0 && (slash < 0 || colon < slash)) {
      throw new UriFormatError('Colon in the first segment of a relative path', text, colon);
    }
  }

  const authorityStart = scheme === null ? 2 : scheme.length + 3;
  const { userInfo, host, portText } =
    authority === null
      ? { userInfo: null, host: null, portText: null }
      : splitAuthority(authority, text, authorityStart);
  return { scheme, userInfo, host, portText, path, query, fragment };
}

/*
 * Which characters are taken. Every text a WHATWG URL serialiser gives is taken as it is, because
 * that is how web engines report addresses; beyond that, RFC 3986's rules hold. So a "%" need not
 * start an escape ("100%", "a%zz" stay as written), and a space may stand inside an opaque path
 * ("data:text/plain,a b": a scheme, no authority, a path not starting with "/"), where the
 * serialiser leaves it. Nowhere else, and never at either end of the text, is a space taken; C0
 * and C1 controls, DEL, other white space and lone surrogates never are.
 */
// eslint-disable-next-line no-control-regex -- finding controls is the point
const forbidden = /[\u0000-\u0020\u007F-\u009F\p{White_Space}\p{Cs}]/u;
// eslint-disable-next-line no-control-regex -- as above, with the space left to checkSpaces
const forbiddenButSpace = /(?! )[\u0000-\u0020\u007F-\u009F\p{White_Space}\p{Cs}]/u;

// Addresses are nearly always printable ASCII, which the Unicode classes above are slow to rule
// out on a long data address: they look only from the first character outside it.
const outsideAscii = /[^\u0021-\u007E]/g;
const outsideAsciiOrSpace = /[^\u0020-\u007E]/g;
const forbiddenFrom = new RegExp(forbidden.source, 'gu');
const forbiddenButSpaceFrom = new RegExp(forbiddenButSpace.source, 'gu');

function firstForbidden(text: string, spacesChecked: boolean): number {
  const quick = spacesChecked ? outsideAsciiOrSpace : outsideAscii;
  quick.lastIndex = 0;
  if (!quick.test(text)) return -1;
  const full = spacesChecked ? forbiddenButSpaceFrom : forbiddenFrom;
  full.lastIndex = quick.lastIndex - 1;
  return full.exec(text)?.index ?? -1;
}

function checkCharacters(text: string, spacesChecked = false): void {
  const bad = firstForbidden(text, spacesChecked);
  if (bad >= 0) {
    const code = text.codePointAt(bad) ?? 0;
    const name = `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
    const problem =
      code >= 0xd800 && code <= 0xdfff ? 'Lone surrogate' : 'White space or control character';
    throw new UriFormatError(`${problem} ${name}`, text, bad);
  }
}

/** Refuses a space outside `[opaqueStart, opaqueEnd)`, and one that ends the text. */
function checkSpaces(text: string, opaqueStart: number, opaqueEnd: number): void {
  let bad = text.indexOf(' ');
  if (bad >= opaqueStart && bad < opaqueEnd) bad = text.indexOf(' ', opaqueEnd);
  if (bad < 0 && text.endsWith(' ')) bad = text.length - 1;
  if (bad >= 0) {
    const problem =
      bad === 0 || bad === text.length - 1
        ? 'Space at an end of the text'
        : 'Space outside an opaque path';
    throw new UriFormatError(problem, text, bad);
  }
}

function splitAuthority(
  authority: string,
  source: string,
  start: number,
): Pick<Components, 'userInfo' | 'host' | 'portText'> {
  const at = authority.indexOf('@');
  const userInfo = at < 0 ? null : authority.slice(0, at);
  if (userInfo !== null) checkUserInfo(userInfo, source, start);

  const hostStart = at + 1; // 0 without user info
  const hostPort = authority.slice(hostStart);
  let host: string;
  let portStart: number | null;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) throw new UriFormatError('Unterminated IP literal', source, start + hostStart);
    host = hostPort.slice(0, close + 1);
    if (!isIPv6(host.slice(1, -1)) && !isIPvFuture(host.slice(1, -1))) {
      throw new UriFormatError('Invalid IP literal', source, start + hostStart);
    }
    const after = close + 1;
    if (after < hostPort.length && hostPort[after] !== ':') {
      throw new UriFormatError(
        'Unexpected text after IP literal',
        source,
        start + hostStart + after,
      );
    }
    portStart = after < hostPort.length ? after + 1 : null;
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    const bad = host.search(/[[\]@]/);
    if (bad >= 0) {
      const problem = host[bad] === '@' ? 'Second "@" in authority' : 'Bracket in host';
      throw new UriFormatError(problem, source, start + hostStart + bad);
    }
    portStart = colon < 0 ? null : colon + 1;
  }

  const portText = portStart === null ? null : hostPort.slice(portStart);
  const badDigit = portText === null ? -1 : portText.search(/[^0-9]/);
  if (badDigit >= 0) {
    throw new UriFormatError(
      'Port is not a number',
      source,
      start + hostStart + (portStart ?? 0) + badDigit,
    );
  }
  return { userInfo, host, portText };
}

// The "@" check matters for replace(); in a parsed text the first "@" ends the user info.
function checkUserInfo(userInfo: string, source: string, start: number): void {
  const bad = userInfo.search(/[[\]@/?#]/);
  if (bad >= 0) throw new UriFormatError(`"${userInfo[bad]}" in user info`, source, start + bad);
}

const h16 = /^[0-9A-Fa-f]{1,4}$/;
const decOctet = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])';
const ipv4 = new RegExp(`^${decOctet}(?:\\.${decOctet}){3}$`);

/** Eight 16-bit groups, the last two may be dotted IPv4; "::" stands for one or more zeros. */
function isIPv6(text: string): boolean {
  // A second "::" leaves an empty group, which fails below.
  const gap = text.indexOf('::');
  const head = gap < 0 ? text : text.slice(0, gap);
  const tail = gap < 0 ? '' : text.slice(gap + 2);
  const groups = [...(head === '' ? [] : head.split(':')), ...(tail === '' ? [] : tail.split(':'))];
  let count = 0;
  for (const [index, group] of groups.entries()) {
    const last = index === groups.length - 1;
    // Dotted IPv4 only closes the address, never stands before "::".
    if (last && (gap < 0 || tail !== '') && ipv4.test(group)) count += 2;
    else if (h16.test(group)) count += 1;
    else return false;
  }
  return gap < 0 ? count === 8 : count <= 7;
}

function isIPvFuture(text: string): boolean {
  return /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/.test(text);
}
