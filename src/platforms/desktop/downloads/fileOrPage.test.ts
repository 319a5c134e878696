/*
 * Checks how a download is told apart from a web page sent in its place, by two routes. When the
 * response was seen, its status, type and redirect decide; when it was not, the name, the address
 * and the first bytes of the written file do. `looksLikeHtml` is the byte test behind the second
 * route and is also tried alone, so a failure there explains one in the last suite. Only that last
 * suite touches the disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { looksLikeHtml, pageInsteadOfFile, pageWrittenInsteadOfFile } from './fileOrPage';
import type { DownloadResponse } from './fileOrPage';

describe('pageInsteadOfFile', () => {
  // A response that passes every check. Each row overrides just the fields it is about, so a
  // reason can come only from those.
  const file: DownloadResponse = {
    url: 'https://h/files/report.pdf',
    status: 200,
    statusText: 'OK',
    contentType: 'application/pdf',
    attachment: true,
    redirected: false,
  };
  // A page is reported only if it is HTML, redirected and not an attachment; the HTML rows that
  // expect null each lack one of these. The sign-in row also shows that the password in the
  // address is masked before it reaches the message: `u:pw` becomes `u:***`.
  test.each<[string, Partial<DownloadResponse>, string | null]>([
    ['the file', {}, null],
    ['a file reached through a redirect', { redirected: true }, null],
    ['a web page the page asked for', { contentType: 'text/html', attachment: false }, null],
    [
      'an attachment of HTML through a redirect',
      { contentType: 'text/html', redirected: true },
      null,
    ],
    ['a 404', { status: 404, statusText: 'Not Found' }, 'the server answered 404 Not Found'],
    ['a 500 without its words', { status: 500, statusText: '' }, 'the server answered 500'],
    [
      'a sign-in page instead of the file',
      {
        url: 'https://u:pw@h/sign-in',
        contentType: 'text/html; charset=utf-8',
        attachment: false,
        redirected: true,
      },
      'the server sent the page at https://u:***@h/sign-in instead of the file (a sign-in page?)',
    ],
  ])('%s', (_what, response, reason) => {
    expect(pageInsteadOfFile({ ...file, ...response })).toBe(reason);
  });

  test('a download the window saw no response of (a blob, a data address) is the file', () => {
    expect(pageInsteadOfFile(null)).toBeNull();
  });
});

describe('looksLikeHtml', () => {
  // The pattern is tied to the start of the text, so the `<html>` on the PDF's second line does
  // not count. A tag name must be followed by a space or `>`: `<abbr>` begins with `<a`, but the
  // `b` after it rules it out.
  test.each<[string, string, boolean]>([
    ['a sign-in page', '<!doctype html>\n<html lang="en"><title>Sign in</title>', true],
    ['a page after white space and a byte-order mark', '\ufeff \r\n\t<HTML>', true],
    ['a fragment a server sends as an error', '<h1>Not found</h1>', true],
    ['a comment first', '<!-- generated --><p>x</p>', true],
    ['a PDF', '%PDF-1.4\n<html>', false],
    ['a CSV whose cell holds markup', 'name,note\n<b>x</b>,1', false],
    ['an XML export', '<?xml version="1.0"?><html/>', false],
    ['a tag that only begins like one', '<abbr>x</abbr>', false],
    ['nothing', '', false],
  ])('%s: %s', (_what, text, html) => {
    expect(looksLikeHtml(Buffer.from(text))).toBe(html);
  });
});

describe('pageWrittenInsteadOfFile', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'file-or-page-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Recognised by its doctype alone. The same bytes serve in several rows, so there the name, the
  // address and the redirect make the difference.
  const signIn = '<!doctype html><html><form action="/sign-in"></form></html>';
  // [what, the bytes the engine wrote, the name it has, its address, whether the link was sent
  // there, a page instead of the file]
  test.each<[string, string, string, string, boolean, boolean]>([
    [
      'a sign-in page where a PDF was asked for',
      signIn,
      'report.pdf',
      'https://h/login',
      true,
      true,
    ],
    ['a page under no extension', signIn, 'export', 'https://h/login', false, true],
    ['a page saved as a page', signIn, 'manual.html', 'https://h/manual', false, false],
    ['a page saved as a page, in capitals', signIn, 'MANUAL.HTM', 'https://h/manual', false, false],
    [
      'a sign-in page a nameless link was sent to',
      signIn,
      'login.html',
      'https://h/login',
      true,
      true,
    ],
    ['a file a link was sent to', '%PDF-1.4', 'report.pdf', 'https://h/r/9.pdf', true, false],
    ['the PDF asked for', '%PDF-1.4', 'report.pdf', 'https://h/report.pdf', false, false],
    ['markup a page made itself', signIn, 'notes.txt', 'blob:https://h/5e1f', false, false],
  ])('%s', async (_what, bytes, name, url, redirected, page) => {
    // The staged file has no extension, as the decision must rest on the `name` argument and not
    // on the path.
    const staged = join(dir, 'guid');
    writeFileSync(staged, bytes);
    // `MANUAL.HTM` passes as a page because the extension is lowercased first, while `login.html`
    // is still reported since a redirect outweighs a page extension. The blob row gives null from
    // its address alone, before the file is opened.
    expect(await pageWrittenInsteadOfFile(staged, name, url, redirected)).toBe(
      page ? `the server sent the page at ${url} instead of the file (a sign-in page?)` : null,
    );
  });
});
