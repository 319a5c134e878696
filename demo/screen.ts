import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const execute = promisify(execFile);

/**
 * A desktop of the demo's own for its picture: a virtual display (Xvfb), a session bus and a
 * notification service (dunst) on it, so that the picture shows the window and the app's
 * notifications as a user sees them.
 */
export class PictureScreen {
  /** What the app's processes need to show their windows and notifications here. */
  readonly env: NodeJS.ProcessEnv;
  readonly #children: ChildProcess[];

  private constructor(env: NodeJS.ProcessEnv, children: ChildProcess[]) {
    this.env = env;
    this.#children = children;
  }

  static async start(): Promise<PictureScreen> {
    const children: ChildProcess[] = [];
    try {
      const display = await firstLine(
        'Xvfb',
        ['-displayfd', '3', '-screen', '0', '1280x720x24', '-nolisten', 'tcp'],
        3,
        children,
        'xvfb',
      );
      const bus = await busAddress(children);
      const env = { DISPLAY: `:${display}`, DBUS_SESSION_BUS_ADDRESS: bus };
      const dunst = spawn('dunst', [], { env: { ...process.env, ...env }, stdio: 'ignore' });
      children.push(dunst);
      await new Promise<void>((resolve, reject) => {
        dunst.once('error', () =>
          reject(new Error('dunst is needed for the picture (install dunst).')),
        );
        dunst.once('spawn', () => resolve());
      });
      return new PictureScreen(env, children);
    } catch (error) {
      for (const child of children) child.kill();
      throw error;
    }
  }

  /** The whole screen as a PNG file. */
  async capture(path: string): Promise<void> {
    await execute('import', ['-window', 'root', path], { env: { ...process.env, ...this.env } });
  }

  stop(): void {
    for (const child of this.#children.reverse()) child.kill();
  }
}

/**
 * A session bus of the demo's own, for a run without one (`xvfb-run` gives a display only): the
 * bus starts the desktop's notification service when the app's first notice asks for it, so that
 * the notices show on that display as on a user's desktop.
 */
export class SessionBus {
  readonly address: string;
  readonly #children: ChildProcess[];

  private constructor(address: string, children: ChildProcess[]) {
    this.address = address;
    this.#children = children;
  }

  static async start(): Promise<SessionBus> {
    const children: ChildProcess[] = [];
    try {
      return new SessionBus(await busAddress(children), children);
    } catch (error) {
      for (const child of children) child.kill();
      throw error;
    }
  }

  stop(): void {
    for (const child of this.#children) child.kill();
  }
}

/** Starts a session bus and settles with its address. */
function busAddress(children: ChildProcess[]): Promise<string> {
  return firstLine(
    'dbus-daemon',
    ['--session', '--nofork', '--print-address=1'],
    1,
    children,
    'dbus-daemon',
  );
}

/** Starts `program` and settles with the first line it writes on descriptor `fd`. */
function firstLine(
  program: string,
  args: string[],
  fd: 1 | 3,
  children: ChildProcess[],
  debianPackage: string,
): Promise<string> {
  const stdio: Array<'ignore' | 'pipe'> = ['ignore', 'ignore', 'ignore', 'ignore'];
  stdio[fd] = 'pipe';
  const child = spawn(program, args, { stdio });
  children.push(child);
  return new Promise((resolve, reject) => {
    let text = '';
    child.once('error', () => reject(new Error(`${program} is not installed (${debianPackage}).`)));
    child.once('exit', (code) => reject(new Error(`${program} ended at start (${String(code)}).`)));
    child.stdio[fd]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
  });
}
