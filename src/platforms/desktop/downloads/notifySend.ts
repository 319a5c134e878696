import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** What a desktop notification says and offers. */
export interface NoticeContent {
  /** Plain text, the daemon's own to show. */
  readonly summary: string;
  /** Plain text: escaped here, as the service reads markup in a body. */
  readonly body: string;
  readonly urgency?: 'low' | 'normal' | 'critical';
  /** Each action's name (reported when chosen) and label; `default` is a click on the notice. */
  readonly actions?: ReadonlyArray<readonly [name: string, label: string]>;
  /** A progress bar, in percent. */
  readonly progress?: number;
}

export interface NotifySendOptions {
  /** The program; found on PATH. */
  readonly command?: string;
  /** The application name the notices come from. */
  readonly appName: string;
  readonly icon?: string;
  /** Said once on stderr when notices cannot be shown, with the reason. */
  readonly say?: (line: string) => void;
  /**
   * What runs the program with its output line-buffered, so that it names a notice's id while
   * it waits on its actions (coreutils' `stdbuf`); null where there is none.
   */
  readonly lineBuffered?: readonly string[] | null;
}

/** The characters the notification service reads as markup in a body, as their entities. */
const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** `text` as a notice body that shows it as it is: the service reads a body as markup. */
export function bodyMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (char) => entities[char] ?? char);
}

/** `stdbuf -oL` where it is on PATH. */
function findLineBuffered(env: NodeJS.ProcessEnv = process.env): readonly string[] | null {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    try {
      accessSync(join(folder, 'stdbuf'), constants.X_OK);
      return [join(folder, 'stdbuf'), '-oL'];
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

/** How a run of the program goes. */
interface RunHandlers {
  /** The id of the notice shown, once it is known. */
  readonly onId?: (id: number) => void;
  /**
   * The program's end: the action chosen ('' for none), or null when nothing was shown or it was
   * killed from outside (a Ctrl-C to the app's group), which leaves its notice shown.
   */
  readonly ended?: (action: string | null, killed: boolean) => void;
}

/**
 * The freedesktop notification service through libnotify's `notify-send`. Every text goes after
 * `--`, so that a name starting with `-` is never one of its options. A notice with actions
 * keeps its program waiting until the notice is gone, when it names the action chosen.
 */
export class NotifySend {
  readonly #command: string;
  readonly #options: readonly string[];
  readonly #say: (line: string) => void;
  readonly #lineBuffered: readonly string[] | null;
  /** Each program still running, with whether it waits on its notice's actions. */
  readonly #running = new Map<ChildProcess, boolean>();
  #unavailable = false;
  #closed = false;

  constructor({
    command = 'notify-send',
    appName,
    icon,
    say,
    lineBuffered = findLineBuffered(),
  }: NotifySendOptions) {
    this.#command = command;
    this.#options = [`--app-name=${appName}`, ...(icon === undefined ? [] : [`--icon=${icon}`])];
    this.#say = say ?? ((line) => console.error(line));
    this.#lineBuffered = lineBuffered;
  }

  /** How many notices are waiting for the user's action. */
  get waiting(): number {
    return [...this.#running.values()].filter(Boolean).length;
  }

  /** How many of its programs are still running, waiting or not. */
  get running(): number {
    return this.#running.size;
  }

  /** Whether a notice's id is known while its program waits on the notice's actions. */
  get idsAtOnce(): boolean {
    return this.#lineBuffered !== null;
  }

  /** Shows a notice; `onAction` gets the name of the action the user chose, if any. */
  show(content: NoticeContent, onAction?: (action: string) => void): void {
    this.run(content, null, {
      ended: (action) => {
        if (action) onAction?.(action);
      },
    });
  }

  /** A notice shown, then updated in place, for as long as it is not closed. */
  lasting(): LastingNotice {
    return new LastingNotice(this);
  }

  /**
   * Runs the program for `content`, replacing the notice `replaces` when given, and naming the
   * id of the notice shown. Returns a stop that ends the program without closing its notice;
   * a stopped run calls nothing more.
   */
  run(content: NoticeContent, replaces: number | null, handlers: RunHandlers): () => void {
    if (this.#closed) return () => {};
    const args = [
      ...this.#options,
      ...(handlers.onId === undefined ? [] : ['--print-id']),
      ...(replaces === null ? [] : [`--replace-id=${replaces}`]),
      ...(content.urgency === undefined ? [] : [`--urgency=${content.urgency}`]),
      ...(content.progress === undefined
        ? []
        : [`--hint=int:value:${Math.round(Math.min(100, Math.max(0, content.progress)))}`]),
      ...(content.actions ?? []).map(([name, label]) => `--action=${name}=${label}`),
      '--',
      content.summary,
      bodyMarkup(content.body),
    ];
    const [program, ...programArgs] = [...(this.#lineBuffered ?? []), this.#command, ...args];
    let child: ChildProcess;
    try {
      child = spawn(program!, programArgs, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    } catch (error) {
      this.#cannotShow(`"${this.#command}" could not be started: ${String(error)}`);
      return () => {};
    }
    this.#running.set(child, (content.actions?.length ?? 0) > 0);
    let stopped = false;
    let over = false;
    let output = '';
    let errors = '';
    let id: number | null = null;
    const finish = (action: string | null, killed = false): void => {
      if (over) return;
      over = true;
      this.#running.delete(child);
      if (!stopped && !this.#closed) handlers.ended?.(action, killed);
    };
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      output += text;
      if (handlers.onId === undefined || id !== null || !output.includes('\n')) return;
      const first = output.slice(0, output.indexOf('\n')).trim();
      if (!/^\d+$/.test(first)) return;
      id = Number(first);
      if (!stopped && !this.#closed) handlers.onId(id);
    });
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (errors += text));
    child.once('error', (error: NodeJS.ErrnoException) => {
      this.#cannotShow(
        error.code === 'ENOENT'
          ? `"${this.#command}" is not installed (libnotify-bin)`
          : `"${this.#command}" could not be started: ${error.message}`,
      );
      finish(null);
    });
    child.once('close', (code: number | null) => {
      if (code !== 0) {
        if (!stopped && !this.#closed && code !== null) {
          // The line-buffering wrapper's own way of saying the program is missing.
          this.#cannotShow(
            code === 127 && this.#lineBuffered !== null
              ? `"${this.#command}" is not installed (libnotify-bin)`
              : `${this.#command} failed: ${lastLine(errors) || `exit status ${code}`}`,
          );
        }
        finish(null, code === null);
        return;
      }
      const lines = output.split('\n');
      finish((handlers.onId === undefined ? lines : lines.slice(1)).join('\n').trim());
    });
    return () => {
      stopped = true;
      child.kill();
    };
  }

  #cannotShow(reason: string): void {
    if (this.#unavailable) return;
    this.#unavailable = true;
    this.#say(`Downloads cannot be shown as desktop notifications: ${reason}.`);
  }

  /**
   * Ends every program still waiting for an action on its notice; those only showing one finish
   * by themselves, so that a last notice is shown as the app ends.
   */
  close(): void {
    this.#closed = true;
    for (const [child, waits] of this.#running) if (waits) child.kill();
  }
}

/**
 * A notice updated in place, such as a download's progress. Each update replaces the notice
 * shown and ends the program waiting on it. Without line-buffering `notify-send` names the id
 * only once it exits, so there the first showing has no actions, and they come with the update
 * that follows at once.
 */
export class LastingNotice {
  readonly #notifier: NotifySend;
  #id: number | null = null;
  /** Whether a showing is on its way whose id is not known yet. */
  #showing = false;
  /** The latest content still to show once the id is known. */
  #next: { content: NoticeContent; onAction?: (action: string) => void } | null = null;
  #stop: () => void = () => {};
  #run = 0;

  constructor(notifier: NotifySend) {
    this.#notifier = notifier;
  }

  update(content: NoticeContent, onAction?: (action: string) => void): void {
    if (this.#showing) {
      this.#next = { content, onAction };
      return;
    }
    const waits = (content.actions?.length ?? 0) > 0;
    const first = this.#id === null;
    const withoutActions = first && waits && !this.#notifier.idsAtOnce;
    this.#showing = first;
    this.#next = withoutActions ? { content, onAction } : null;
    const run = (this.#run += 1);
    const previous = this.#stop;
    const shown = withoutActions ? { ...content, actions: [] } : content;
    // The program before goes once this one shows, so that a click on the notice meanwhile is
    // heard by one of them; where ids come only at the end, it goes at once.
    let previousGoes = (): void => {
      previousGoes = () => {};
      previous();
    };
    this.#stop = this.#notifier.run(shown, this.#id, {
      onId: (id) => {
        previousGoes();
        if (run !== this.#run) return;
        this.#id = id;
        this.#shown();
      },
      ended: (action, killed) => {
        previousGoes();
        if (run !== this.#run) return;
        this.#stop = () => {};
        // Nothing shown, or the notice is gone (its actions end with it): show anew next time.
        if (!killed && (action === null || (waits && !withoutActions))) this.#id = null;
        if (action === null) this.#shown();
        if (action) onAction?.(action);
      },
    });
    if (!this.#notifier.idsAtOnce) previousGoes();
  }

  /** The id is known (or nothing was shown): what waited for it goes on. */
  #shown(): void {
    if (!this.#showing) return;
    this.#showing = false;
    const next = this.#next;
    this.#next = null;
    if (next !== null) this.update(next.content, next.onAction);
  }
}
function lastLine(text: string): string {
  return (
    text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
      .pop() ?? ''
  );
}
