import { withoutPassword } from './withoutPassword';

/**
 * What kind of address a text is, by its scheme: a web address carries the page's session, a blob
 * address names bytes the page holds, a data address holds them itself.
 */
export type AddressKind = 'http' | 'https' | 'blob' | 'data' | 'other';

// Leading C0 controls and spaces are dropped, as web engines drop them when they parse an address.
// eslint-disable-next-line no-control-regex -- as said
const schemeAtStart = /^[\u0000-\u0020]*([A-Za-z][A-Za-z0-9+.-]*):/;

/** The kind of address `text` is; "other" for any other scheme and for a text without one. */
export function addressKind(text: string): AddressKind {
  const scheme = schemeAtStart.exec(text)?.[1]?.toLowerCase();
  return scheme === 'http' || scheme === 'https' || scheme === 'blob' || scheme === 'data'
    ? scheme
    : 'other';
}

/**
 * The one line that says a download failed and why: no password of its address shows, also where
 * the reason repeats the address, and the reason is kept to one line without a closing full stop.
 */
export function downloadFailureLine(address: string, reason: string): string {
  const shown = withoutPassword(address);
  const why = reason
    .split(address)
    .join(shown)
    .replace(/\s*[\r\n\u2028\u2029]+\s*/g, ' ')
    .trim()
    .replace(/\.+$/, '');
  return why === '' ? `The download of ${shown} failed` : `The download of ${shown} failed: ${why}`;
}

/** The most a file name may take on the usual file systems (ext4, APFS, vfat), in bytes of UTF-8. */
export const maxFileNameBytes = 255;

// Control characters, C1 included; the line and paragraph separators, which break a name shown on
// a line of its own; and the bidi controls, which can show `invoice\u202Efdp.exe` as
// "invoiceexe.pdf".
const unsafe =
  // eslint-disable-next-line no-control-regex -- finding them is the point
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;
// What vfat and Android's Downloads collection refuse in a name.
const reserved = /[<>:"|?*]/g;

/**
 * A name for a file a site suggests, safe to create in the user's download folder on either
 * edition, or null when nothing usable is left: the last path segment only, no control, line-
 * breaking or bidi characters, none of the characters vfat refuses, not hidden (no leading dot),
 * no trailing dots or spaces, and short enough for the file system with its extension kept.
 */
export function safeFileName(suggested: string | null | undefined): string | null {
  if (suggested === null || suggested === undefined) return null;
  const name = (suggested.split(/[/\\]/).pop() ?? '')
    .replace(unsafe, '')
    .replace(reserved, '_')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  return name === '' ? null : fitted(name, '');
}

/** The `n`th other name for `name` when it is taken, as browsers do: `report (1).pdf`. */
export function numberedName(name: string, n: number): string {
  return n === 0 ? name : fitted(name, ` (${n})`);
}

/** The extension to keep: the last one, with `.tar` before it kept too (`.tar.gz`). */
export function extensionOf(name: string): string {
  const match = /(?:\.tar)?\.[^.\s]{1,16}$/iu.exec(name);
  if (match === null || match.index === 0) return '';
  return match[0];
}

/** `name` with `tag` before its extension, its stem shortened until the whole fits. */
function fitted(name: string, tag: string): string {
  const extension = extensionOf(name);
  let stem = [...name.slice(0, name.length - extension.length)];
  const room = maxFileNameBytes - utf8Bytes(tag) - utf8Bytes(extension);
  while (stem.length > 0 && utf8Bytes(stem.join('')) > room) stem = stem.slice(0, -1);
  // An extension has at most 16 characters, so some room is always left for a stem.
  const shortened = stem.join('').trimEnd();
  return `${shortened === '' ? 'download' : shortened}${tag}${extension}`;
}

// Counted by hand: the toolkit runs in Hermes too, without Buffer.
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}
