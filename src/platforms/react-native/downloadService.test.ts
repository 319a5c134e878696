import { reactNativeDownloadService } from './downloadService';
import { blobUtil } from './testing/nativeBoundary';
import { bytesOf, dirs, files } from './testing/nativeStorage';

const staging = (name: string) => `${dirs.CacheDir}/${name}`;
const leftByEndedRun = [
  staging('download-1734770000000-0-k3j9x'),
  staging('download-1734770000001-1-'),
];
const kept = [
  staging('download-notes.txt'),
  staging('http-cache/download-1734770000000-0-abc'),
  staging('downloads-1734770000000-0-abc'),
  `${dirs.DocumentDir}/download-1734770000000-0-abc`,
];

let info: jest.SpyInstance;
beforeEach(() => {
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
  for (const path of [...leftByEndedRun, ...kept]) files.set(path, bytesOf('part'));
});

describe('the saving service', () => {
  it('removes the staging files an ended run left, only those, and says so', async () => {
    await expect(reactNativeDownloadService.initialize()).resolves.toEqual(leftByEndedRun);
    expect([...files.keys()].sort()).toEqual([...kept].sort());
    expect(info.mock.calls).toEqual([
      ['The saving service is ready; it removed 2 unfinished files that an ended run left behind.'],
    ]);
  });

  it('says so when nothing was left', async () => {
    for (const path of leftByEndedRun) files.delete(path);
    await expect(reactNativeDownloadService.initialize({ debug: true })).resolves.toEqual([]);
    expect(info.mock.calls).toEqual([['The saving service is ready; no run left a file behind.']]);
  });

  it('with logging off, clears them without a word', async () => {
    await reactNativeDownloadService.initialize({ debug: false });
    expect(leftByEndedRun.filter((path) => files.has(path))).toEqual([]);
    expect(info).not.toHaveBeenCalled();
  });

  it('fails with the native reason when the cache cannot be listed', async () => {
    blobUtil.ls.mockRejectedValueOnce(
      Object.assign(new Error(`No such file '${dirs.CacheDir}'`), { code: 'ENOENT' }),
    );
    await expect(reactNativeDownloadService.initialize()).rejects.toThrow(/^No such file '/);
    expect(info).not.toHaveBeenCalled();
  });
});
