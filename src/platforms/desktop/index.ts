export { createDesktopBinding, DesktopBinding } from './desktopBinding';
