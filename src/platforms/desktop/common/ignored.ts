// The common wing: small helpers every other wing needs (failures let go, the home folder, the
// latest entries of a map, the app's isolated world). It imports no other wing.
import { failureText } from '../../../toolkit';

/**
 * The environment variable that has every failure the desktop binding lets go said on stderr,
 * one line each: set it to 1 to see what a quiet run passed over.
 */
export const debugIgnoredVariable = 'BACKOFFICE_DEBUG';

/**
 * A rejection handler for a failure that changes nothing for the user (a window closed already,
 * a command to an engine that is gone): quiet, unless the debug variable asks to hear of it.
 */
export function ignoreFailure(what: string): (error: unknown) => void {
  return (error) => {
    if (!process.env[debugIgnoredVariable]) return;
    console.error(`Ignored: ${what}: ${failureText(error)}`);
  };
}
