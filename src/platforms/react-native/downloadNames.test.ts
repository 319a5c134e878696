/*
 * Checks the steps by which a download gets its file name: reading a header, an address or a media
 * type, choosing among the candidates, and numbering a name that is taken. Tables pair each input
 * with its expected result, null meaning that this source gives no name and the next one may
 * decide.
 */
import {
  chooseName,
  contentDispositionName,
  extensionFor,
  freeName,
  lastSegment,
} from './downloadNames';

describe('a Content-Disposition header', () => {
  // `%E0%A4%A` is a broken escape, so decoding throws and the plain `filename` is used, although
  // it comes second. `%E9` alone is not valid UTF-8 and reads as `é` only because the header names
  // iso-8859-1.
  it.each([
    ['attachment; filename="Q3 report.pdf"', 'Q3 report.pdf'],
    ['attachment; filename=plain.csv', 'plain.csv'],
    ['attachment; filename="say \\"hi\\".txt"', 'say "hi".txt'],
    ['attachment; filename="fallback.txt"; filename*=UTF-8\'\'%C3%A9t%C3%A9.txt', 'été.txt'],
    ["attachment; filename*=iso-8859-1''caf%E9.txt", 'café.txt'],
    ['attachment; filename*=UTF-8\'\'%E0%A4%A.txt; filename="kept.txt"', 'kept.txt'],
    ['attachment', null],
    ['inline; filename=""', null],
    [undefined, null],
  ])('%j names %j', (header, name) => {
    expect(contentDispositionName(header)).toBe(name);
  });
});

describe('a name', () => {
  it('comes from the first candidate that gives one, else the fallback', () => {
    // `../` yields no safe name and is passed over like null; `c.txt` is never reached.
    expect(chooseName([null, '../', 'b.txt', 'c.txt'], 'download')).toBe('b.txt');
    expect(chooseName([undefined, ''], 'download.bin')).toBe('download.bin');
  });
});

describe('an address', () => {
  // `a%zz.pdf` cannot be decoded and is kept as written rather than dropped.
  it.each([
    ['https://backoffice.example.com/files/Q3%20report.pdf?id=7#top', 'Q3 report.pdf'],
    ['https://backoffice.example.com/files/', null],
    ['https://backoffice.example.com', null],
    ['https://backoffice.example.com/a%zz.pdf', 'a%zz.pdf'],
  ])('%s ends in %j', (address, segment) => {
    expect(lastSegment(address)).toBe(segment);
  });
});

describe('a media type', () => {
  // An unknown type gives `bin`, but an empty one gives `txt`.
  it.each([
    ['text/csv', 'csv'],
    ['TEXT/CSV; charset=utf-8', 'csv'],
    ['application/pdf', 'pdf'],
    ['application/x-unheard-of', 'bin'],
    ['', 'txt'],
  ])('%j gives the extension %j', (type, extension) => {
    expect(extensionFor(type)).toBe(extension);
  });
});

describe('a free name', () => {
  it('is numbered before its extension while the name is taken', async () => {
    // The bare name is tried first, then 1, then 2, which is the first one free.
    const taken = new Set(['notes.txt', 'notes (1).txt']);
    await expect(freeName('notes.txt', async (name) => taken.has(name))).resolves.toBe(
      'notes (2).txt',
    );
    // With no extension to stand before, the number goes at the end.
    await expect(freeName('README', async (name) => name === 'README')).resolves.toBe('README (1)');
  });
});
