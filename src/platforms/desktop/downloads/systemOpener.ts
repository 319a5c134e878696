import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { failureText } from '../../../toolkit';

/** The system's own opener of addresses. */
export function systemOpenerCommand(platform: NodeJS.Platform = process.platform): string {
  switch (platform) {
    case 'darwin':
      return 'open';
    case 'win32':
      return 'explorer.exe';
    default:
      return 'xdg-open';
  }
}

export interface SystemOpenerOptions {
  /** The program; found on PATH. */
  readonly command?: string;
  /** How long an opener may take to answer before it is taken as having opened the address. */
  readonly timeoutMs?: number;
}

/**
 * Runs the system's opener, without a shell, with one address as its one argument; its exit code
 * is the answer. What it starts is the user's (an editor, a mail client): it runs in a session of
 * its own, so that neither the app nor a Ctrl-C in the app's terminal ever stops it, and it
 * outlives the app. An opener that waits for its program (the generic `xdg-open` does) has
 * handed the address on: once the bound passes, it answers true and runs on.
 */
export class SystemOpener {
  readonly command: string;
  readonly #timeoutMs: number;

  constructor({ command = systemOpenerCommand(), timeoutMs = 10_000 }: SystemOpenerOptions = {}) {
    this.command = command;
    this.#timeoutMs = timeoutMs;
  }

  open(argument: string): Promise<boolean> {
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(this.command, [argument], { stdio: 'ignore', shell: false, detached: true });
      } catch (error) {
        this.#cannotStart(error);
        resolve(false);
        return;
      }
      child.unref();
      let answered = false;
      const answer = (value: boolean): void => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        console.error(
          `The system opener "${this.command}" was still running after ${this.#timeoutMs / 1000} s, with what it opened: taken as opened, and left running.`,
        );
        answer(true);
      }, this.#timeoutMs);
      // The app may end before the answer: nothing waits for it then.
      timer.unref();
      child.once('error', (error) => {
        this.#cannotStart(error);
        answer(false);
      });
      child.once('exit', (code) => answer(code === 0));
    });
  }

  #cannotStart(error: unknown): void {
    console.error(
      `The system opener "${this.command}" could not be started: ${failureText(error)}`,
    );
  }
}
