import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';

export const root = join(__dirname, '..', '..');
/** The launcher that starts the engine before Node boots, as the installed command does. */
const launcher = join(root, 'src/platforms/desktop/engine/start.sh');

export interface Run {
  readonly child: ChildProcess;
  readonly stdout: () => string;
  readonly stderr: () => string;
  readonly exit: Promise<number | null>;
  /** The status a shell sees: the exit code, or 128 + n after signal n. */
  readonly status: Promise<number>;
  send(command: string): void;
  /** Sends `signal` unless the process has ended, and waits for its end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** A program as its own process, with its output kept and commands sent on its stdin. */
export function runProgram(
  program: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  detached = false,
): Run {
  // Detached, it leads a process group of its own, as a terminal's foreground job does.
  const child = spawn(program, args, { cwd: root, env, detached });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A process's end can be heard before the last of its output: what it said is read first, for
  // a while at most, as a program it left behind may hold its outputs open.
  const outputsRead = Promise.all(
    [child.stdout, child.stderr].map(
      (stream) => new Promise((resolve) => stream.once('close', resolve)),
    ),
  );
  const ended = new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
    child.once('exit', (code, signal) => {
      const late = new Promise((done) => setTimeout(done, 2_000).unref());
      void Promise.race([outputsRead, late]).then(() => resolve([code, signal]));
    }),
  );
  const exit = ended.then(([code]) => code);
  return {
    child,
    stdout: () => stdout,
    stderr: () => stderr,
    exit,
    status: ended.then(
      ([code, signal]) => code ?? 128 + (signal === null ? 0 : constants.signals[signal]),
    ),
    send: (command) => child.stdin.write(`${command}\n`),
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      await exit;
    },
  };
}

/** A Node script as its own process. */
export function run(script: string, args: string[], env: NodeJS.ProcessEnv = process.env): Run {
  return runProgram(process.execPath, [script, ...args], env);
}

/** A Node script started by the launcher, after the engine it starts with these flags. */
export function launch(
  script: string,
  engineFlags: string[],
  env: NodeJS.ProcessEnv,
  ownGroup = false,
): Run {
  return runProgram(launcher, [script, ...engineFlags], env, ownGroup);
}
