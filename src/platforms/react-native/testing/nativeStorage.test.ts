/*
 * Checks which forms of a file's address the fake iOS share sheet resolves and which it rejects,
 * against one in-memory file.
 */
import { Platform } from 'react-native';
import { fileUrl } from '../downloadSaver';
import { bytesOf, dirs, files, sharing } from './nativeStorage';

(Platform.OS === 'ios' ? describe : describe.skip)('the share sheet fake', () => {
  // Unencoded in a file URL, this name is cut to "Q3 " at the "#", a path the map lacks.
  const saved = `${dirs.DocumentDir}/Q3 #2 100%.pdf`;
  // Runs after the top-level beforeEach of nativeStorage, which empties the map.
  beforeEach(() => files.set(saved, bytesOf('%PDF')));

  it.each([
    ['the bare path, taken whole as a path', saved, true],
    ['its percent-encoded file URL', fileUrl(saved), true],
    ['its file URL unencoded, cut at the "#"', `file://${saved}`, false],
    ['a file URL of a file that is not there', fileUrl(`${dirs.DocumentDir}/gone.pdf`), false],
    ['another scheme', `content://${saved}`, false],
    ['a number', 42, false],
  ])('given %s, shares it: %s', async (_, url, shared) => {
    const answer = sharing.shareAsync(url);
    if (shared) await expect(answer).resolves.toBeNull();
    else await expect(answer).rejects.toThrow(/^Calling the 'shareAsync' function has failed\n/);
  });
});
