import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Browser } from 'puppeteer-core';
import { PipeTransport } from './pipeTransport';

export interface EngineExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** Set when the engine could not be started at all. */
  readonly error?: Error;
}

const tailLines = 20;

/**
 * One Chromium process, driven over the DevTools pipe. It is spawned at once, before puppeteer
 * is even loaded, so that the engine starts while the app prepares its services.
 */
export class Engine {
  readonly executablePath: string;
  readonly args: readonly string[];
  readonly browser: Promise<Browser>;
  readonly exited: Promise<EngineExit>;
  readonly #process: ChildProcess;
  #stderrTail: string[] = [];
  #closing = false;

  constructor(executablePath: string, args: readonly string[]) {
    this.executablePath = executablePath;
    this.args = args;
    this.#process = spawn(executablePath, args, {
      // fd 3 and 4 are the DevTools pipe; the engine's own output never reaches the app's stdout.
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      // The environment as the app's code sees it, which a test harness may have set (DISPLAY).
      env: process.env,
    });
    this.exited = new Promise((resolve) => {
      this.#process.once('error', (error) => resolve({ code: null, signal: null, error }));
      this.#process.once('exit', (code, signal) => resolve({ code, signal }));
    });
    this.#process.stderr?.setEncoding('utf8');
    this.#process.stderr?.on('data', (text: string) => {
      this.#stderrTail = [...this.#stderrTail, ...text.split('\n').filter(Boolean)].slice(
        -tailLines,
      );
    });
    this.browser = this.#connect();
    // Callers see a failed start through `exited` as well; this keeps it from being unhandled.
    this.browser.catch(() => {});
  }

  /** Whether the app asked the engine to close, so that its exit is no failure. */
  get closing(): boolean {
    return this.#closing;
  }

  /** The last lines the engine wrote on its stderr, for a message about its failure. */
  get stderrTail(): readonly string[] {
    return this.#stderrTail;
  }

  async close(): Promise<void> {
    this.#closing = true;
    try {
      await (await this.browser).close();
    } catch {
      // Already gone: the kill below makes sure of it.
    }
    if (this.#process.exitCode === null && this.#process.signalCode === null) {
      this.#process.kill('SIGKILL');
    }
    await this.exited;
  }

  /** Ends the engine at once, as a crash would. */
  kill(signal: NodeJS.Signals = 'SIGKILL'): void {
    this.#process.kill(signal);
  }

  async #connect(): Promise<Browser> {
    const stdio = this.#process.stdio;
    const transport = new PipeTransport(stdio[3] as Writable, stdio[4] as Readable);
    const puppeteer = await import('puppeteer-core');
    const connecting = puppeteer.connect({ transport, defaultViewport: null });
    const exit = this.exited.then((end) => {
      throw new Error(`The engine ended before it was ready (${describeExit(end)}).`);
    });
    return Promise.race([connecting, exit]);
  }
}

export function describeExit({ code, signal, error }: EngineExit): string {
  if (error !== undefined) return error.message;
  return signal !== null ? `signal ${signal}` : `exit code ${String(code)}`;
}
