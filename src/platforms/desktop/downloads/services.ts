import { PermissionStatus } from '../../../toolkit';
import type {
  BackgroundDownloadService,
  DownloadServiceOptions,
  PermissionRequester,
  PermissionStatus as Status,
} from '../../../toolkit';

/** Desktops have no runtime storage permission: it is granted, and nothing is shown. */
export class DesktopPermissionRequester implements PermissionRequester {
  async request(): Promise<Status> {
    return PermissionStatus.granted;
  }
}

/** The desktop downloads nothing in the background; it acknowledges at once. */
export class DesktopDownloadService implements BackgroundDownloadService {
  async initialize(options: DownloadServiceOptions = {}): Promise<null> {
    if (options.debug ?? true) {
      console.error('download service: ready (desktop: nothing runs in the background)');
    }
    return null;
  }
}
