import type { BackgroundDownloadService } from './downloadService';
import type { PermissionRequester } from './permissions';
import type { UrlOpener } from './urlOpener';
import type { AppView } from './views';

/** What an edition gives the toolkit: how to show a root view, and the platform services. */
export interface PlatformBinding {
  /** "android", "ios", "linux", "darwin", ... */
  readonly platformName: string;
  /** Shows `root` for the rest of the run; settles once it has been handed over. */
  showApp(root: AppView): void | Promise<void>;
  readonly downloadService: BackgroundDownloadService;
  readonly permissions: PermissionRequester;
  readonly urlOpener: UrlOpener;
}

let installed: PlatformBinding | null = null;

/** Called once by an edition's entry file, before the app's `main()`. A later call replaces it. */
export function installBinding(binding: PlatformBinding): void {
  installed = binding;
}

/** The installed binding; throws when an edition forgot to install one. */
export function currentBinding(): PlatformBinding {
  if (installed === null) {
    throw new Error(
      'No platform binding is installed: the edition must call installBinding() before main().',
    );
  }
  return installed;
}

/** Hands `root` to the platform as the app's one root view. */
export async function showApp(root: AppView): Promise<void> {
  await currentBinding().showApp(root);
}
