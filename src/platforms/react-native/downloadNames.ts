/** How a saved download is named: the page's choice first, then the server's, then the address's. */
import { numberedName, safeFileName } from '../../toolkit';

/** The file name a `Content-Disposition` header gives, `filename*` (RFC 5987) before `filename`. */
export function contentDispositionName(header: string | null | undefined): string | null {
  if (header === null || header === undefined) return null;
  const extended = /(?:^|;)\s*filename\*\s*=\s*([^']*)'[^']*'([^;]*)/i.exec(header);
  if (extended !== null) {
    const charset = (extended[1] ?? '').toLowerCase();
    const value = (extended[2] ?? '').trim();
    try {
      const decoded =
        charset === 'iso-8859-1'
          ? unescape(value)
          : decodeURIComponent(value.replace(/^"(.*)"$/, '$1'));
      if (decoded !== '') return decoded;
    } catch {
      // A malformed encoding leaves the plain name to decide.
    }
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/i.exec(header);
  if (plain === null) return null;
  const value = plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : (plain[2] ?? '').trim();
  return value === '' ? null : value;
}

/** The last segment of a web address's path, decoded; null for an address that ends in "/". */
export function lastSegment(address: string): string | null {
  const path = address.replace(/[?#].*$/s, '').replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const segment = path.split('/').pop() ?? '';
  if (segment === '') return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const extensions: Readonly<Record<string, string>> = {
  'application/json': 'json',
  'application/pdf': 'pdf',
  'application/xml': 'xml',
  'application/zip': 'zip',
  'application/octet-stream': 'bin',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'image/gif': 'gif',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/svg+xml': 'svg',
  'image/webp': 'webp',
  'text/csv': 'csv',
  'text/html': 'html',
  'text/plain': 'txt',
  'text/xml': 'xml',
};

/** The usual extension of a media type (parameters ignored), "bin" for one without its own. */
export function extensionFor(mediaType: string | null | undefined): string {
  const essence = (mediaType ?? '').split(';')[0]!.trim().toLowerCase();
  return extensions[essence] ?? (essence === '' ? 'txt' : 'bin');
}

/** The first of the candidates that makes a safe name, else `fallback`. */
export function chooseName(candidates: readonly (string | null | undefined)[], fallback: string) {
  for (const candidate of candidates) {
    const safe = safeFileName(candidate);
    if (safe !== null) return safe;
  }
  return fallback;
}

/**
 * The first of `name`, `name (1)`, `name (2)`… that `taken` says is free, the number before the
 * extension, as the Downloads collection numbers its own.
 */
export async function freeName(
  name: string,
  taken: (candidate: string) => Promise<boolean>,
): Promise<string> {
  for (let number = 0; number < 1000; number += 1) {
    const candidate = numberedName(name, number);
    if (!(await taken(candidate))) return candidate;
  }
  throw new Error(`no free name like ${name} is left`);
}
