import { backOfficeHost } from '../../../backOfficeHost';
import { destroyedWindow, mappedWindow, X11Connection } from './x11Connection';

/**
 * The instance name in the WM_CLASS of the app's window: an app-style window of the engine is
 * named after its start address's host. A menu matches its entry's StartupWMClass against it,
 * so that the menu's icon is the window's.
 */
export const windowInstanceName = backOfficeHost;

/** The predefined atom of a window's class and instance names. */
const wmClassAtom = 67;

export interface OutsideCloseOptions {
  /** The engine's process, whose windows carry its id. */
  readonly pid: number;
  /** The instance name of the app's window: the engine names it after the back-office's host. */
  readonly instance: string;
  /** Called once the window is destroyed by whatever did it. */
  readonly onDestroyed: () => void;
  /**
   * Whether the engine shows the app's window alone for now: a second start's window, of the
   * same process and name until the app closes it, must not be taken for the app's.
   */
  readonly alone: () => Promise<boolean>;
  readonly env?: NodeJS.ProcessEnv;
}

export interface OutsideCloseWatch {
  stop(): void;
  /** Looks for the app's window again while it is not watched: another window of it went. */
  lookAgain(): void;
}

/**
 * Watches the app's window on an X display for its destruction. Another program may destroy it
 * (`xdotool windowclose`, a window manager's last resort) and the engine goes on as if it were
 * shown: only the display knows. The first shown window of the engine's with the app's instance
 * name is the app's: one shown already, or the next to be. Settles once the display is watched,
 * with what stops the watch; fails where there is no X display of this computer's.
 */
export async function watchForOutsideClose({
  pid,
  instance,
  onDestroyed,
  alone,
  env = process.env,
}: OutsideCloseOptions): Promise<OutsideCloseWatch> {
  const x11 = await X11Connection.open(env);
  try {
    const pidAtom = await x11.internAtom('_NET_WM_PID');
    let watched: number | null = null;
    let over = false;
    // On the whole display each time, not only in a window just shown: a second start's window,
    // shown after the app's, may outlast its page that the app closed, and taken by itself it
    // would pass for the app's and end the app when it goes.
    const consider = async (): Promise<void> => {
      const found = await appWindows(x11, pidAtom, pid, instance);
      if (found.length !== 1 || !(await alone()) || watched !== null || over) return;
      watched = found[0]!;
      await x11.watchStructure(watched);
    };
    x11.onEvent((event) => {
      if (watched === null && !over && (mappedWindow(event) ?? destroyedWindow(event)) !== null) {
        // A window shown may be the app's; one gone may have left the app's alone.
        consider().catch(() => {});
        return;
      }
      // Told both as the window's own event and as its parent's: once is enough.
      if (over || watched === null || destroyedWindow(event) !== watched) return;
      over = true;
      x11.close();
      onDestroyed();
    });
    // The windows shown from now on are heard of; those shown already are looked for once.
    await x11.watchSubstructure(x11.root);
    await consider();
    return {
      stop: () => x11.close(),
      lookAgain: () => {
        if (watched === null && !over) consider().catch(() => {});
      },
    };
  } catch (error) {
    x11.close();
    throw error;
  }
}

/**
 * The shown windows of the engine's process with the app's instance name on the display, down to
 * where a window manager puts a window: inside its frame.
 */
async function appWindows(
  x11: X11Connection,
  pidAtom: number,
  pid: number,
  instance: string,
): Promise<number[]> {
  const childrenOf = async (windows: number[]): Promise<number[]> =>
    (await Promise.all(windows.map((window) => x11.children(window).catch(() => [])))).flat();
  const isApp = async (window: number): Promise<boolean> => {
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
  };
  const found: number[] = [];
  let level = await childrenOf([x11.root]);
  for (let depth = 0; level.length > 0; depth += 1) {
    const matches = await Promise.all(level.map(isApp));
    found.push(...level.filter((_, index) => matches[index]));
    if (depth === 2) break;
    level = await childrenOf(level);
  }
  return found;
}
