import {
  getExistingDownloadTasks,
  setConfig,
} from '@kesha-antonov/react-native-background-downloader';
import type { BackgroundDownloadService, DownloadServiceOptions } from '../../toolkit';

/** The background downloader; re-attaching to the native side's tasks is its acknowledgement. */
export const reactNativeDownloadService: BackgroundDownloadService = {
  async initialize(options: DownloadServiceOptions = {}): Promise<unknown> {
    setConfig({ isLogsEnabled: options.debug ?? true });
    return getExistingDownloadTasks();
  },
};
