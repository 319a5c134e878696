/** The most a file name may take on the usual file systems, in bytes of UTF-8. */
export const maxNameBytes = 255;

/** The name a file gets when the site suggests none that can be used. */
const fallbackName = 'download';

// Control characters, C1 included, the line and paragraph separators that break a name shown in
// a notice, and the characters that bidi tricks hide an extension with.
// eslint-disable-next-line no-control-regex
const unsafe = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/**
 * A name for a file the site suggests, safe to create in the download folder: one component (no
 * path separators), not hidden (no leading dot), no control characters, short enough for the
 * file system with its extension kept.
 */
export function safeFileName(suggested: string): string {
  const name = suggested
    .replace(unsafe, '')
    .replace(/[/\\]/g, '_')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  return fitted(name === '' ? fallbackName : name, '');
}

/** The `n`th other name for `name` when it is taken, as browsers do: `report (1).pdf`. */
export function numberedName(name: string, n: number): string {
  return n === 0 ? name : fitted(name, ` (${n})`);
}

/** `name` with `tag` before its extension, its stem shortened until the whole fits. */
function fitted(name: string, tag: string): string {
  const extension = extensionOf(name);
  let stem = [...name.slice(0, name.length - extension.length)];
  const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');
  const room = maxNameBytes - bytes(tag) - bytes(extension);
  while (stem.length > 0 && bytes(stem.join('')) > room) stem = stem.slice(0, -1);
  // An extension has at most 16 characters, so some room is always left for a stem.
  const shortened = stem.join('').trimEnd();
  return `${shortened === '' ? fallbackName : shortened}${tag}${extension}`;
}

/** The extension to keep: the last one, with `.tar` before it kept too (`.tar.gz`). */
export function extensionOf(name: string): string {
  const match = /(?:\.tar)?\.[^.\s]{1,16}$/iu.exec(name);
  if (match === null || match.index === 0) return '';
  return match[0];
}
