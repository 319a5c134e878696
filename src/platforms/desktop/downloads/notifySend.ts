import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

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

/**
 * The freedesktop notification service through libnotify's `notify-send`. Every text goes after
 * `--`, so that a name starting with `-` is never one of its options. A notice with actions
 * keeps its program waiting until the notice is gone, when it names the action chosen.
 */
export class NotifySend {
  readonly #command: string;
  readonly #options: readonly string[];
  readonly #say: (line: string) => void;
  readonly #running = new Set<ChildProcess>();
  #unavailable = false;
  #closed = false;

  constructor({ command = 'notify-send', appName, icon, say }: NotifySendOptions) {
    this.#command = command;
    this.#options = [`--app-name=${appName}`, ...(icon === undefined ? [] : [`--icon=${icon}`])];
    this.#say = say ?? ((line) => console.error(line));
  }

  /** How many notices are waiting for the user's action. */
  get waiting(): number {
    return this.#running.size;
  }

  /** Shows a notice; `onAction` gets the name of the action the user chose, if any. */
  show(content: NoticeContent, onAction?: (action: string) => void): void {
    this.run(content, [], ({ action }) => {
      if (action !== '') onAction?.(action);
    });
  }

  /** A notice shown, then updated in place, for as long as it is not closed. */
  lasting(): LastingNotice {
    return new LastingNotice(this);
  }

  /**
   * Runs the program for `content`. `ended` is called once it exits, unless stopped: with the
   * id it printed (for `--print-id`, else null) and the action chosen, both null and empty when
   * it failed. Returns a stop that ends the program without closing its notice.
   */
  run(
    content: NoticeContent,
    extra: readonly string[],
    ended: (result: { readonly id: number | null; readonly action: string }) => void,
  ): () => void {
    if (this.#closed) return () => {};
    const args = [
      ...this.#options,
      ...extra,
      ...(content.urgency === undefined ? [] : [`--urgency=${content.urgency}`]),
      ...(content.progress === undefined
        ? []
        : [`--hint=int:value:${Math.round(Math.min(100, Math.max(0, content.progress)))}`]),
      ...(content.actions ?? []).map(([name, label]) => `--action=${name}=${label}`),
      '--',
      content.summary,
      bodyMarkup(content.body),
    ];
    let stopped = false;
    let over = false;
    const finish = (result: { id: number | null; action: string }): void => {
      if (over) return;
      over = true;
      this.#running.delete(child);
      if (!stopped && !this.#closed) ended(result);
    };
    let child: ChildProcess;
    try {
      child = spawn(this.#command, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    } catch (error) {
      this.#cannotShow(`"${this.#command}" could not be started: ${String(error)}`);
      return () => {};
    }
    this.#running.add(child);
    let output = '';
    let errors = '';
    child.stdout?.setEncoding('utf8').on('data', (text: string) => (output += text));
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (errors += text));
    child.once('error', (error: NodeJS.ErrnoException) => {
      this.#cannotShow(
        error.code === 'ENOENT'
          ? `"${this.#command}" is not installed (libnotify-bin)`
          : `"${this.#command}" could not be started: ${error.message}`,
      );
      finish({ id: null, action: '' });
    });
    child.once('close', (code: number | null) => {
      if (code !== 0) {
        if (!stopped && !this.#closed && code !== null) {
          this.#cannotShow(`${this.#command} failed: ${lastLine(errors) || `exit status ${code}`}`);
        }
        finish({ id: null, action: '' });
        return;
      }
      const [first = '', ...rest] = output.split('\n');
      const printsId = extra.includes('--print-id');
      const id = printsId && /^\d+$/.test(first.trim()) ? Number(first) : null;
      finish({ id, action: (printsId ? rest.join('\n') : output).trim() });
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

  /** Ends every program still waiting for an action on its notice. */
  close(): void {
    this.#closed = true;
    for (const child of this.#running) child.kill();
  }
}

/**
 * A notice updated in place, such as a download's progress. `notify-send` names a notice's id
 * only once it exits, so the first showing has no actions; the actions come with the update
 * that follows at once, and each update ends the program waiting on the one before.
 */
class LastingNotice {
  readonly #notifier: NotifySend;
  #id: number | null = null;
  #showing = false;
  /** The content still to show once the id is known. */
  #next: { content: NoticeContent; onAction?: (action: string) => void } | null = null;
  #stop: () => void = () => {};

  constructor(notifier: NotifySend) {
    this.#notifier = notifier;
  }

  update(content: NoticeContent, onAction?: (action: string) => void): void {
    if (this.#showing) {
      this.#next = { content, onAction };
      return;
    }
    this.#stop();
    this.#stop = () => {};
    if (this.#id === null) {
      this.#showing = true;
      this.#next = content.actions?.length ? { content, onAction } : null;
      this.#notifier.run({ ...content, actions: [] }, ['--print-id'], ({ id }) => {
        this.#showing = false;
        this.#id = id;
        const next = this.#next;
        this.#next = null;
        if (next !== null && id !== null) this.update(next.content, next.onAction);
      });
      return;
    }
    const waits = (content.actions?.length ?? 0) > 0;
    this.#stop = this.#notifier.run(content, [`--replace-id=${this.#id}`], ({ action }) => {
      if (!waits) return;
      // Its program ended by itself: the notice is gone, and a next update shows a new one.
      this.#id = null;
      this.#stop = () => {};
      if (action !== '') onAction?.(action);
    });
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
