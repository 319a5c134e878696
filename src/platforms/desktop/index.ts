export {
  StartError,
  createDesktopBinding,
  DesktopBinding,
  downloadReportChannel,
} from './desktopBinding';
export type { AppEnd, DesktopBindingOptions, DesktopWebViewController } from './desktopBinding';
export { installRunTime } from './runTime';
export { browserNotFoundMessage, findBrowser } from './findBrowser';
export { DesktopUrlOpener, openableAddress } from './urlOpener';
