/*
 * Pins the download rules with tables of inputs and expected results: the class of an address, the
 * one-line wording of a failure, and the file name made from a site's suggestion. Long names are
 * measured in UTF-8 bytes, because the limit counts bytes while a string's `length` counts UTF-16
 * units. `numberedName` fits the length again after adding its tag, so it can follow
 * `safeFileName` on a name that already fills the limit.
 */
import {
  addressKind,
  downloadFailureLine,
  extensionOf,
  maxFileNameBytes,
  numberedName,
  safeFileName,
} from './downloadRules';

/**
 * Measures with `Buffer`, independently of the byte count the rules do by hand, so a slip in that
 * count shows here. "é" has length 1 but gives 2.
 */
const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

describe('addressKind', () => {
  // The whole scheme up to the colon is compared, in lower case, so `httpsx:` is no `https`, and
  // `https:` needs nothing after it. Leading tabs, line feeds and spaces are skipped, but U+00A0
  // lies outside the skipped range and leaves the text without a scheme.
  test.each([
    ['https://backoffice.example.com/files/a.pdf', 'https'],
    ['HTTP://backoffice.example.com/', 'http'],
    ['blob:https://backoffice.example.com/6f1c2a9e', 'blob'],
    ['Data:text/csv;base64,YSxi', 'data'],
    ['data:,', 'data'],
    [' \t\nblob:https://h/0f', 'blob'],
    ['https:', 'https'],
    ['httpsx://h/', 'other'],
    ['mailto:clerk@example.com', 'other'],
    ['javascript:alert(1)', 'other'],
    ['file:///etc/passwd', 'other'],
    ['/files/a.pdf', 'other'],
    ['\u00a0https://h/', 'other'],
    ['', 'other'],
  ])('%j is %s', (text, kind) => {
    expect(addressKind(text)).toBe(kind);
  });
});

describe('downloadFailureLine', () => {
  // A run of line breaks goes together with the white space around it, so `\r\n` and two spaces
  // become one space. A reason that is blank after trimming drops the colon too.
  test.each([
    [
      'https://backoffice.example.com/missing.pdf',
      'the server answered 404 Not Found',
      'The download of https://backoffice.example.com/missing.pdf failed: the server answered 404 Not Found',
    ],
    [
      'data:,a',
      'its base64 content is not valid.',
      'The download of data:,a failed: its base64 content is not valid',
    ],
    [
      'https://u:secret@h/a.pdf',
      'https://u:secret@h/a.pdf answered 500',
      'The download of https://u:***@h/a.pdf failed: https://u:***@h/a.pdf answered 500',
    ],
    [
      'blob:https://h/0f',
      'first line\r\n  second\u2028third',
      'The download of blob:https://h/0f failed: first line second third',
    ],
    ['blob:https://h/0f', ' \n', 'The download of blob:https://h/0f failed'],
  ])('%j, %j', (address, reason, line) => {
    expect(downloadFailureLine(address, reason)).toBe(line);
  });
});

describe('safeFileName', () => {
  // The order of the steps shows in the results: the path is cut first, then control characters
  // go, then leading dots. With U+0000 before `.bashrc`, the dot becomes the leading one only once
  // the control character is gone. Refused characters are replaced one for one, so the five after
  // `now` give five underscores.
  test.each<[string, string | null | undefined, string | null]>([
    ['a plain name', 'report.pdf', 'report.pdf'],
    ['a name with spaces and accents', 'Q3 résumé.pdf', 'Q3 résumé.pdf'],
    ['a path: its last segment', '../../etc/passwd', 'passwd'],
    ['a path walking back', 'a/b/../c.pdf', 'c.pdf'],
    ['backslashes', 'C:\\Users\\clerk\\totals.csv', 'totals.csv'],
    ['a folder', 'reports/', null],
    ['a parent folder', '..', null],
    ['a leading dot', '.bashrc', 'bashrc'],
    ['a leading dot after a control character', '\u0000.bashrc', 'bashrc'],
    ['control characters, C1 included', 'a\u0000b\nc\u007f\u0085.txt', 'abc.txt'],
    ['a tab', 'tab\there.txt', 'tabhere.txt'],
    ['a right-to-left override hiding the extension', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['the other bidi controls', 'a\u202Ab\u2066c\u2069\u200E\u200F\u061C.txt', 'abc.txt'],
    ['line and paragraph separators', 'Q1\u2028Download failed\u2029.pdf', 'Q1Download failed.pdf'],
    ['characters vfat refuses', 'what?<now>:*"|.txt', 'what__now_____.txt'],
    ['spaces around, and trailing dots', '  notes.txt.. ', 'notes.txt'],
    ['trailing dots and spaces', 'trailing. . ', 'trailing'],
    ['only dots', '...', null],
    ['only a bidi control', '\u202E', null],
    ['nothing', '', null],
    ['no name', null, null],
    ['no name at all', undefined, null],
  ])('%s', (_what, suggested, expected) => {
    expect(safeFileName(suggested)).toBe(expected);
  });

  test.each<[string, string, string]>([
    ['ASCII', 'a', '.pdf'],
    ['two-byte characters', 'é', '.pdf'],
    ['three-byte characters', '€', '.xlsx'],
    ['four-byte characters', '\u{1F600}', '.txt'],
    ['a double extension', 'x', '.tar.gz'],
  ])(
    'shortens a long name of %s to the file system limit, keeping the extension',
    (_what, unit, ext) => {
      const name = safeFileName(`${unit.repeat(300)}${ext}`)!;
      expect(bytes(name)).toBeLessThanOrEqual(maxFileNameBytes);
      // The lower bound shows that no more is cut than needed. For "é" with `.pdf`, 251 bytes are
      // left for the stem, 125 characters take 250, and the name has 254 bytes: above 253, within
      // 255.
      expect(bytes(name)).toBeGreaterThan(maxFileNameBytes - bytes(unit));
      expect(name.endsWith(ext)).toBe(true);
      // No character is cut in half.
      expect([...name.slice(0, -ext.length)].every((char) => char === unit)).toBe(true);
    },
  );
});

describe('numberedName', () => {
  // Number 0 returns the name untouched. In `v1.2 notes` the text after the dot holds a space, so
  // it is no extension and the number goes at the end.
  test.each<[string, number, string]>([
    ['report.pdf', 0, 'report.pdf'],
    ['report.pdf', 1, 'report (1).pdf'],
    ['report.pdf', 12, 'report (12).pdf'],
    ['archive.tar.gz', 2, 'archive (2).tar.gz'],
    ['README', 1, 'README (1)'],
    ['v1.2 notes', 1, 'v1.2 notes (1)'],
  ])('%s, number %d: %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });

  test('a long name stays within the limit with its number', () => {
    // The cleaned name already has 255 bytes, 251 of them "a". The tag ` (123)` takes 6 and `.pdf`
    // 4, so the stem shrinks to 245 and the sum is 255 again.
    const name = numberedName(safeFileName(`${'a'.repeat(300)}.pdf`)!, 123);
    expect(bytes(name)).toBe(maxFileNameBytes);
    expect(name.endsWith('a (123).pdf')).toBe(true);
  });

  // A match at the very start counts as no extension, so `.pdf` keeps its text as the stem.
  test.each([
    ['report.pdf', '.pdf'],
    ['.pdf', ''],
    ['name.with space', ''],
    ['x.tar.gz', '.tar.gz'],
  ])('the extension of %j is %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});
