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
  /** How long an opener may run before it is stopped and answers false. */
  readonly timeoutMs?: number;
}

/**
 * Runs the system's opener, without a shell, with one address as its one argument; its exit code
 * is the answer. Every run answers, and none outlives `close()`.
 */
export class SystemOpener {
  readonly command: string;
  readonly #timeoutMs: number;
  /** Each running opener with its way to be stopped at once. */
  readonly #running = new Map<ChildProcess, () => void>();

  constructor({ command = systemOpenerCommand(), timeoutMs = 10_000 }: SystemOpenerOptions = {}) {
    this.command = command;
    this.#timeoutMs = timeoutMs;
  }

  open(argument: string): Promise<boolean> {
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        // A group of its own, so that stopping it also stops what it started and waits for.
        child = spawn(this.command, [argument], { stdio: 'ignore', shell: false, detached: true });
      } catch (error) {
        this.#cannotStart(error);
        resolve(false);
        return;
      }
      const stop = (): void => killGroup(child);
      const timer = setTimeout(() => {
        console.error(
          `The system opener "${this.command}" had not finished after ${this.#timeoutMs / 1000} s and was stopped.`,
        );
        stop();
      }, this.#timeoutMs);
      this.#running.set(child, stop);
      const settle = (answer: boolean): void => {
        clearTimeout(timer);
        this.#running.delete(child);
        resolve(answer);
      };
      child.once('error', (error) => {
        this.#cannotStart(error);
        settle(false);
      });
      child.once('exit', (code) => settle(code === 0));
    });
  }

  /** Stops every opener still running; each of them answers false. */
  close(): void {
    for (const stop of this.#running.values()) stop();
  }

  #cannotStart(error: unknown): void {
    console.error(
      `The system opener "${this.command}" could not be started: ${failureText(error)}`,
    );
  }
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // No groups to signal (Windows), or the group is gone: the opener itself, if still there.
    child.kill('SIGKILL');
  }
}
