export { createDesktopBinding, DesktopBinding, downloadReportChannel } from './desktopBinding';
