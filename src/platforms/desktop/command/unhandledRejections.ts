import { failureText } from '../../../toolkit';

/**
 * The run time of the desktop edition: a promise failure that no one awaits, such as the download
 * handler's, is one line on stderr and the app goes on.
 */
export function trackUnhandledRejections(): void {
  process.on('unhandledRejection', (reason) => {
    console.error(`Unhandled rejection: ${failureText(reason)}`);
  });
}
