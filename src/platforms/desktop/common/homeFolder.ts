import { isAbsolute } from 'node:path';
import { userInfo } from 'node:os';

/**
 * The user's home folder: `HOME` when it names one, else the system's user list. An empty or
 * relative `HOME` is not taken, as the app's profile and the downloads would then land under
 * whatever folder the command was started in.
 */
export function homeFolder(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME;
  if (home !== undefined && isAbsolute(home)) return home;
  let listed: string | undefined;
  try {
    listed = userInfo().homedir;
  } catch {
    listed = undefined;
  }
  if (listed !== undefined && isAbsolute(listed)) return listed;
  throw new Error(
    'The app finds no home folder for its profile: HOME is not an absolute folder and the user has none in the system. Set HOME to the home folder.',
  );
}
