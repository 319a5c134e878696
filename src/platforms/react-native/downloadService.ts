import ReactNativeBlobUtil from 'react-native-blob-util';
import type { BackgroundDownloadService, DownloadServiceOptions } from '../../toolkit';
import { stagingFiles } from './downloadStaging';

/**
 * The app's saving service. Nothing is saved before the app starts it, so every staging file then
 * is one a killed run left behind: it goes, and the service says what it cleared.
 */
export const reactNativeDownloadService: BackgroundDownloadService = {
  async initialize(options: DownloadServiceOptions = {}): Promise<string[]> {
    const left = await stagingFiles();
    for (const path of left) await ReactNativeBlobUtil.fs.unlink(path);
    if (options.debug ?? true) {
      console.info(
        left.length === 0
          ? 'The saving service is ready; no run left a file behind.'
          : `The saving service is ready; it removed ${left.length} unfinished ${left.length === 1 ? 'file' : 'files'} that an ended run left behind.`,
      );
    }
    return left;
  },
};
