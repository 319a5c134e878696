import { backOfficeHost } from '../../../backOfficeHost';
import { destroyedWindow, X11Connection } from './x11Connection';

/**
 * The instance name in the WM_CLASS of the app's window: an app-style window of the engine is
 * named after its start address's host. A menu matches its entry's StartupWMClass against it,
 * so that the menu's icon is the window's.
 */
export const windowInstanceName = backOfficeHost;

/** The predefined atom of a window's class and instance names. */
const wmClassAtom = 67;
const findEveryMs = 250;
const findTries = 120;

export interface OutsideCloseOptions {
  /** The engine's process, whose windows carry its id. */
  readonly pid: number;
  /** The instance name of the app's window: the engine names it after the back-office's host. */
  readonly instance: string;
  /** Called once the window is destroyed by whatever did it. */
  readonly onDestroyed: () => void;
  readonly env?: NodeJS.ProcessEnv;
}

/**
 * Watches the app's window on an X display for its destruction. Another program may destroy it
 * (`xdotool windowclose`, a window manager's last resort) and the engine goes on as if it were
 * shown: only the display knows. Settles once the window is watched, with what stops the watch;
 * fails where there is no X display of this computer's or the window never showed on it.
 */
export async function watchForOutsideClose({
  pid,
  instance,
  onDestroyed,
  env = process.env,
}: OutsideCloseOptions): Promise<() => void> {
  const x11 = await X11Connection.open(env);
  try {
    const pidAtom = await x11.internAtom('_NET_WM_PID');
    let windows: number[] = [];
    for (let tries = 0; windows.length === 0; tries += 1) {
      if (tries === findTries) throw new Error('The window never showed on the display.');
      if (tries > 0) await new Promise((resolve) => setTimeout(resolve, findEveryMs).unref());
      windows = await appWindows(x11, pidAtom, pid, instance);
    }
    const watched = new Set(windows);
    x11.onEvent((event) => {
      const window = destroyedWindow(event);
      if (window === null || !watched.delete(window) || watched.size > 0) return;
      x11.close();
      onDestroyed();
    });
    for (const window of windows) await x11.watchStructure(window);
    return () => x11.close();
  } catch (error) {
    x11.close();
    throw error;
  }
}

/**
 * The shown windows of the engine's process with the app's instance name, down to where a
 * window manager puts a window: inside its frame.
 */
async function appWindows(
  x11: X11Connection,
  pidAtom: number,
  pid: number,
  instance: string,
): Promise<number[]> {
  const found: number[] = [];
  let level = [x11.root];
  for (let depth = 0; depth < 3 && level.length > 0; depth += 1) {
    const children = (
      await Promise.all(level.map((window) => x11.children(window).catch(() => [])))
    ).flat();
    const matches = await Promise.all(
      children.map(async (window) => {
        try {
          const [names, owner] = await Promise.all([
            x11.property(window, wmClassAtom),
            pidAtom === 0 ? Buffer.alloc(0) : x11.property(window, pidAtom),
          ]);
          const named = names.toString('latin1').split('\0')[0] === instance;
          const owned = owner.length >= 4 && owner.readUInt32LE(0) === pid;
          return named && owned && (await x11.isViewable(window));
        } catch {
          // Gone while it was looked at.
          return false;
        }
      }),
    );
    found.push(...children.filter((_, index) => matches[index]));
    level = children;
  }
  return found;
}
