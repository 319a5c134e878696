import type { PlatformBinding, UrlOpener } from '../src/toolkit';

/**
 * The binding as the toolkit sees it, with another URL opener in its place: what the app hands
 * off reaches `urlOpener` (a test's record of it, a bench's clock), and the rest is the binding's.
 */
export function withOpener(binding: PlatformBinding, urlOpener: UrlOpener): PlatformBinding {
  return {
    platformName: binding.platformName,
    showApp: (root) => binding.showApp(root),
    downloadService: binding.downloadService,
    permissions: binding.permissions,
    urlOpener,
  };
}
