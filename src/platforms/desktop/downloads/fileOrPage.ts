import { open } from 'node:fs/promises';
import { withoutPassword } from '../../../toolkit';

/** The response a download was made of, as the window's network events told it. */
export interface DownloadResponse {
  readonly url: string;
  readonly status: number;
  readonly statusText: string;
  readonly contentType: string;
  readonly attachment: boolean;
  /** Reached through a redirect from the address asked for. */
  readonly redirected: boolean;
}

/**
 * What the server sent instead of the file, or null when the response is the file: an error
 * answer, or a web page reached through a redirect (a sign-in page, once the session is gone).
 */
export function pageInsteadOfFile(response: DownloadResponse | null): string | null {
  if (response === null) return null;
  const { status, statusText, url, contentType, attachment, redirected } = response;
  if (status < 200 || status >= 300) return serverAnswered(status, statusText);
  const page = /^(text\/html|application\/xhtml\+xml)\b/.test(contentType);
  if (page && redirected && !attachment) return pageSent(url);
  return null;
}

export function serverAnswered(status: number, statusText: string): string {
  return `the server answered ${status}${statusText === '' ? '' : ` ${statusText}`}`;
}

function pageSent(url: string): string {
  return `the server sent the page at ${withoutPassword(url)} instead of the file (a sign-in page?)`;
}

/** The names a web page is saved under on purpose. */
const pageExtensions = new Set(['.html', '.htm', '.xhtml', '.xht', '.shtml']);

/**
 * Of a download whose response the window did not see (a link with a `download` attribute is
 * fetched by the engine's download manager, out of the page's sight): a web page where the name
 * asked for another kind of file, as when an ended session sends `report.pdf` to the sign-in
 * page, or one the server `redirected` the link to, whatever its name (a link that names no file
 * is saved under the name of the page it led to, `login.html`). The file the engine wrote tells
 * it, by the first bytes a browser takes for HTML.
 */
export async function pageWrittenInsteadOfFile(
  staged: string,
  name: string,
  url: string,
  redirected = false,
): Promise<string | null> {
  const extension = /\.[^.]+$/.exec(name)?.[0].toLowerCase() ?? '';
  if (!/^https?:/i.test(url) || (pageExtensions.has(extension) && !redirected)) return null;
  const file = await open(staged, 'r');
  try {
    const head = Buffer.alloc(512);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    return looksLikeHtml(head.subarray(0, bytesRead)) ? pageSent(url) : null;
  } finally {
    await file.close();
  }
}

// The tags that make a browser take bytes of no declared type for HTML, each followed by a space
// or the tag's end, after any white space.
const htmlStart =
  /^[\t\n\f\r ]*(?:<!DOCTYPE HTML|<HTML|<HEAD|<SCRIPT|<IFRAME|<H1|<DIV|<FONT|<TABLE|<A|<STYLE|<TITLE|<B|<BODY|<BR|<P|<!--)[ >]/i;

export function looksLikeHtml(head: Buffer): boolean {
  const text = head.toString('latin1').replace(/^\xef\xbb\xbf/, '');
  return htmlStart.test(text);
}
