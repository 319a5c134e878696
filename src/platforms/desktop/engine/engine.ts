import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { Socket } from 'node:net';
import { constants } from 'node:os';
import type { Readable, Writable } from 'node:stream';
import { ignoreFailure } from '../common/ignored';
import { PipeTransport } from '../devtools/pipeTransport';
import { ProtocolConnection } from '../devtools/protocol';
import { refusedUntilTaken } from '../downloads/downloadBehaviour';

export interface EngineExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** Set when the engine could not be started at all. */
  readonly error?: Error;
}

/**
 * The first command on every engine's pipe, written before the engine reads anything, so that
 * downloads are denied and reported from its first response on. Its id is the launcher's; the
 * app's client numbers its own commands after it.
 */
export const firstCommand = {
  id: 1,
  method: 'Browser.setDownloadBehavior',
  params: refusedUntilTaken,
} as const;

/**
 * How the launcher hands its engine over: the file descriptors it leaves open for the app. The
 * start lock is held until the engine answers, so that a start on the same profile meanwhile
 * waits for it (the launcher says why).
 */
export const launcherDescriptors = {
  toEngine: 5,
  fromEngine: 6,
  stderr: 7,
  status: 8,
  startLock: 9,
} as const;

/** How long the engine may take to answer its first command, unless the app is told otherwise. */
export const defaultAnswerWithinMs = 30_000;

const tailLines = 40;
const closeWaitMs = 5_000;
const termWaitMs = 2_000;

interface Ends {
  readonly toEngine: Writable;
  readonly fromEngine: Readable;
  readonly stderr: Readable;
}

/**
 * One Chromium process driven over its DevTools pipe, whoever started it: the launcher, which
 * spawns it before Node boots and hands it over, or the app itself where no launcher runs.
 */
export class Engine {
  readonly executablePath: string;
  /** The engine's process id, once it is known. */
  readonly pid: number | null;
  readonly client: ProtocolConnection;
  readonly exited: Promise<EngineExit>;
  /** The reply to the first command: the engine is up and answers. */
  readonly ready: Promise<void>;
  #stderrTail: string[] = [];
  readonly #tooLong = new Set<(head: string, bytes: number) => void>();
  #closing = false;
  #exit: EngineExit | null = null;
  #giveUp: (exit: EngineExit) => void = () => {};
  readonly #signal: (signal: NodeJS.Signals) => void;

  private constructor(
    executablePath: string,
    ends: Ends,
    exited: Promise<EngineExit>,
    signal: (signal: NodeJS.Signals) => void,
    pid: number | null,
  ) {
    this.executablePath = executablePath;
    this.pid = pid;
    this.#signal = signal;
    const transport = new PipeTransport(ends.toEngine, ends.fromEngine);
    transport.ontoolong = (head, bytes) => {
      for (const listener of this.#tooLong) listener(head, bytes);
    };
    this.client = new ProtocolConnection(transport, { firstId: firstCommand.id + 1 });
    const givenUp = new Promise<EngineExit>((resolve) => (this.#giveUp = resolve));
    this.exited = Promise.race([exited, givenUp]).then((exit) => (this.#exit = exit));
    ends.stderr.setEncoding('utf8');
    let partial = '';
    ends.stderr.on('data', (text: string) => {
      const lines = (partial + text).split('\n');
      partial = lines.pop() ?? '';
      this.#stderrTail = [...this.#stderrTail, ...lines.filter(Boolean)].slice(-tailLines);
    });
    ends.stderr.on('error', () => {});
    this.ready = this.client.adopt(firstCommand.id, firstCommand.method).then(() => {});
    // Callers learn of a failed start through `exited`; this keeps it from being unhandled.
    this.ready.catch(ignoreFailure("the engine's first answer"));
  }

  /**
   * Hears each message of the engine's too long for the app to read, which the client never
   * sees: its first bytes and its length.
   */
  onMessageTooLong(listener: (head: string, bytes: number) => void): () => void {
    this.#tooLong.add(listener);
    return () => void this.#tooLong.delete(listener);
  }

  /** Starts the engine from this process, its first command already on the pipe. */
  static spawn(
    executablePath: string,
    args: readonly string[],
    env: Readonly<Record<string, string>> = {},
  ): Engine {
    const child: ChildProcess = spawn(executablePath, args, {
      // fd 3 and 4 are the DevTools pipe; the engine's own output never reaches the app's stdout.
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      // The environment as the app's code sees it, which a test harness may have set (DISPLAY).
      env: { ...process.env, ...env },
      // A session of its own: a terminal's Ctrl-C is the app's, which closes the window as its
      // user would; the engine ends by itself once its pipe closes.
      detached: true,
    });
    const toEngine = child.stdio[3] as Writable;
    toEngine.write(`${JSON.stringify(firstCommand)}\0`);
    const exited = new Promise<EngineExit>((resolve) => {
      child.once('error', (error) => resolve({ code: null, signal: null, error }));
      child.once('exit', (code, signal) => resolve({ code, signal }));
    });
    return new Engine(
      executablePath,
      { toEngine, fromEngine: child.stdio[4] as Readable, stderr: child.stderr! },
      exited,
      (signal) => {
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      },
      child.pid ?? null,
    );
  }

  /**
   * Takes over the engine the launcher started: its pipe, its stderr, and the line its watch
   * writes with the engine's exit status when it ends.
   */
  static adopt(executablePath: string, pid: number): Engine {
    const { toEngine, fromEngine, stderr, status } = launcherDescriptors;
    const open = (fd: number, readable: boolean) =>
      new Socket({ fd, readable, writable: !readable, allowHalfOpen: true });
    const ends = {
      toEngine: open(toEngine, false),
      fromEngine: open(fromEngine, true),
      stderr: open(stderr, true),
    };
    const statusLines = open(status, true);
    const exited = new Promise<EngineExit>((resolve) => {
      let text = '';
      statusLines.setEncoding('utf8');
      statusLines.on('error', () => {});
      statusLines.on('data', (chunk: string) => {
        text += chunk;
        if (!text.includes('\n')) return;
        // The launcher keeps both ends of these pipes, so the exit line is their end.
        for (const end of [statusLines, ends.toEngine, ends.fromEngine, ends.stderr]) end.destroy();
        resolve(launcherExit(text));
      });
    });
    return new Engine(
      executablePath,
      ends,
      exited,
      (signal) => {
        try {
          process.kill(pid, signal);
        } catch {
          // Already gone.
        }
      },
      pid,
    );
  }

  /** Whether the app asked the engine to close, so that its exit is no failure. */
  get closing(): boolean {
    return this.#closing;
  }

  get hasExited(): boolean {
    return this.#exit !== null;
  }

  /** The last lines the engine wrote on its stderr. */
  get stderrTail(): readonly string[] {
    return this.#stderrTail;
  }

  /**
   * Ends the engine as a browser is ended: asked through the protocol, so that it writes its
   * profile and removes its temporary files; signalled only if it does not exit in time.
   */
  async close(): Promise<void> {
    this.#closing = true;
    if (this.#exit !== null) return;
    // An engine that cannot take the command is signalled below.
    this.client.send('Browser.close').catch(ignoreFailure('closing the engine'));
    if (await this.#exitWithin(closeWaitMs)) return;
    this.#signal('SIGTERM');
    if (await this.#exitWithin(termWaitMs)) return;
    this.#signal('SIGKILL');
    // Its watch may be gone with a signal to the whole group, and with it the word of its exit.
    if (!(await this.#exitWithin(termWaitMs))) this.#giveUp({ code: null, signal: 'SIGKILL' });
    await this.exited;
  }

  /** Ends the engine at once, as a crash would. */
  kill(signal: NodeJS.Signals = 'SIGKILL'): void {
    this.#signal(signal);
  }

  async #exitWithin(ms: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
    const done = await Promise.race([this.exited.then(() => true), late]);
    clearTimeout(timer);
    return done;
  }
}

/** The exit status of the engine as the launcher's shell gives it. */
function launcherExit(text: string): EngineExit {
  const [status] = text.split('\n');
  const code = Number(status);
  if (status === undefined || status === '' || !Number.isInteger(code)) {
    return { code: null, signal: null, error: new Error('the launcher lost its engine') };
  }
  // A shell gives 128 + n for a death by signal n.
  if (code > 128) {
    const signal = signalName(code - 128);
    if (signal !== null) return { code: null, signal };
  }
  return { code, signal: null };
}

function signalName(number: number): NodeJS.Signals | null {
  const names = Object.entries(constants.signals as Record<string, number>);
  const found = names.find(([, value]) => value === number);
  return found ? (found[0] as NodeJS.Signals) : null;
}

function describeExit({ code, signal, error }: EngineExit): string {
  if (error !== undefined) return error.message;
  return signal !== null ? `signal ${signal}` : `exit code ${String(code)}`;
}

// What the engine, its wrapper and the launcher's watch write, which says nothing about a failure.
const noise = [
  /dbus/i,
  /zygote/i,
  /^\S+: \d+: /, // the distribution's wrapper script
  /^(.*: )?(\d+ )?Killed(\s|$)/, // a shell telling of its child's death by SIGKILL
  /Fontconfig/,
  /crashpad/i,
  /ALSA lib/,
  /gpu|GetVSyncParametersIfAvailable|viz_main_impl|gl_surface|angle|egl|vaapi/i,
  /isolated origin/i,
  /^\[[\d:/.]+:(WARNING|INFO|VERBOSE\d*):/,
  /Opening in existing browser session/,
  /DevTools listening/,
  /^\s*$/,
];

/** At most a few lines of the engine's stderr that may say why it ended. */
export function explainingLines(tail: readonly string[], most = 3): string[] {
  return tail.filter((line) => !noise.some((pattern) => pattern.test(line))).slice(-most);
}

/**
 * The one line for an engine that ended on its own: how, in the app's words, with the last
 * engine line that may say why (without its log prefix), and what to do.
 */
export function engineDeathLine(
  executablePath: string,
  exit: EngineExit,
  tail: readonly string[],
): string {
  const [why] = explainingLines(tail, 1).map((line) => line.replace(/^\[[^\]]*\]\s*/, ''));
  const how =
    exit.signal === 'SIGKILL'
      ? 'signal SIGKILL, sent from outside the app (the system sends it when memory runs out)'
      : describeExit(exit);
  const said = why === undefined ? '' : ` (its last word: ${JSON.stringify(why)})`;
  return `The engine (${executablePath}) ended unexpectedly: ${how}${said}; start the app again.`;
}
