export { StartError } from './engineStart';
export { createDesktopBinding, DesktopBinding, downloadReportChannel } from './desktopBinding';
export type { AppEnd, DesktopBindingOptions, DesktopWebViewController } from './desktopBinding';
export { trackUnhandledRejections } from './unhandledRejections';
export { browserNotFoundMessage, findBrowser } from './findBrowser';
export { DesktopUrlOpener, openableAddress } from './urlOpener';
