import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { eventually } from './eventually';

const execute = promisify(execFile);

/** A display of its own for a headful test: what `xvfb-run -a npm start` gives a user's run. */
export class VirtualDisplay {
  /** The value for `DISPLAY`, such as ":99". */
  readonly name: string;
  readonly #server: ChildProcess;

  private constructor(name: string, server: ChildProcess) {
    this.name = name;
    this.#server = server;
  }

  /** Starts Xvfb on a display number it picks itself, so that parallel suites never collide. */
  static start(): Promise<VirtualDisplay> {
    // fd 3 is where Xvfb writes its display number once it takes connections.
    const server = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    return new Promise((resolve, reject) => {
      let number = '';
      let stderr = '';
      server.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      server.once('error', (error) =>
        reject(new Error(`Xvfb could not be started (install xvfb): ${error.message}`)),
      );
      server.once('exit', (code) =>
        reject(new Error(`Xvfb ended at start (exit code ${String(code)}): ${stderr.trim()}`)),
      );
      server.stdio[3]?.on('data', (chunk: Buffer) => {
        number += chunk.toString();
        if (number.includes('\n')) resolve(new VirtualDisplay(`:${number.trim()}`, server));
      });
    });
  }

  /** The environment of a process that shows its windows on this display. */
  env(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { ...base, DISPLAY: this.name };
    delete env.WAYLAND_DISPLAY;
    return env;
  }

  /** The names of the engine's windows shown on this display. */
  async windowNames(): Promise<string[]> {
    for (;;) {
      try {
        const { stdout } = await execute(
          'xdotool',
          ['search', '--onlyvisible', '--class', 'chromium', 'getwindowname', '%@'],
          { env: this.env() },
        );
        return stdout.split('\n').filter(Boolean);
      } catch (error) {
        // A window that went between the search and the reading of its name (a pop-up that
        // turned into a download) fails this look alone: the others are still there.
        if (String((error as { stderr?: unknown }).stderr).includes('BadWindow')) continue;
        // xdotool exits 1 when it finds none.
        return [];
      }
    }
  }

  /**
   * Waits until no window of the engine is left on this display: an engine ends a moment after
   * its app, and a test that starts the next app meanwhile would find the last one's window.
   */
  async engineWindowsGone(timeoutMs = 20_000): Promise<void> {
    let left: string[] = [];
    await eventually(
      async () => (left = await this.windowNames()).length === 0,
      'the engine windows of the last run to go',
      timeoutMs,
    ).catch((error: unknown) => {
      throw new Error(`${String(error)} Still shown: ${JSON.stringify(left)}`);
    });
  }

  /** The id of the window of this title, once it shows (within `timeoutMs` a look). */
  window(title: string, timeoutMs = 20_000): Promise<string> {
    return this.windowNamed(`^${title}$`, timeoutMs);
  }

  /** The id of the first shown window whose name matches `pattern` (xdotool's), once it shows. */
  async windowNamed(pattern: string, timeoutMs = 20_000): Promise<string> {
    for (;;) {
      try {
        const { stdout } = await execute(
          'xdotool',
          ['search', '--sync', '--onlyvisible', '--name', pattern],
          { env: this.env(), timeout: timeoutMs },
        );
        const [window = ''] = stdout.split('\n');
        return window;
      } catch (error) {
        // A window that went while the search read the list (a closing pop-up) fails that look
        // alone.
        if (!String((error as { stderr?: unknown }).stderr).includes('BadWindow')) throw error;
      }
    }
  }

  /**
   * Keys pressed in the window of this id (see `window`) as a user's keyboard presses them, once
   * `heard()` says its page has the keyboard: a window just shown takes its focus a moment after
   * it is asked to, and keys typed before are lost. The keys go to the window that has the
   * focus, never to a window named: xdotool sends those by XSendEvent, which fails with BadWindow
   * when a key closes its window before the key's release is sent, and a window gone after its
   * closing key is what the user asked for.
   */
  async press(
    window: string,
    keys: readonly string[],
    heard: () => boolean = () => true,
  ): Promise<void> {
    const options = { env: this.env(), timeout: 20_000 };
    await execute('xdotool', ['windowfocus', '--sync', window], options);
    await eventually(heard, `the keyboard in the window ${window}`);
    await execute('xdotool', ['windowfocus', '--sync', window], options);
    // A call of its own: a key after a window in one call would be sent to that window.
    await execute('xdotool', ['key', '--delay', '100', ...keys], options);
  }

  /** Keys typed into the window of this title: see `press`. */
  async type(title: string, keys: readonly string[], heard?: () => boolean): Promise<void> {
    await this.press(await this.window(title), keys, heard);
  }

  async stop(): Promise<void> {
    if (this.#server.exitCode !== null || this.#server.signalCode !== null) return;
    const exited = new Promise((resolve) => this.#server.once('exit', resolve));
    this.#server.kill('SIGTERM');
    await exited;
  }
}
