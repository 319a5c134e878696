import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { basename, dirname } from 'node:path';
import type { DownloadNotice } from './appDownloads';
import { SystemOpener } from './systemOpener';

/** How many notices at once may offer to open their file. */
const maxWaiting = 8;

export interface DownloadNoticesOptions {
  /** The program that shows a desktop notification; found on PATH. */
  readonly command?: string;
  /** The program that opens a saved file or its folder, as the user asks from the notice. */
  readonly systemOpener?: string;
}

/**
 * Tells the user of each download as a desktop notification (freedesktop's, through
 * `notify-send`): outside the page, so that no page can show one of its own that looks the same,
 * and seen by a user who started the app from a menu and has no terminal. A saved file's notice
 * opens the file (its default action) or its folder; a failed one says why.
 */
export class DownloadNotices {
  readonly #command: string;
  readonly #opener: SystemOpener;
  readonly #running = new Set<ChildProcess>();
  #missing = false;
  #closed = false;

  constructor({ command = 'notify-send', systemOpener }: DownloadNoticesOptions = {}) {
    this.#command = command;
    this.#opener = new SystemOpener({ command: systemOpener });
  }

  notify(notice: DownloadNotice): void {
    if (this.#missing || this.#closed) return;
    if ('saved' in notice) {
      // A notice with actions keeps its program waiting until it is gone: in a burst, the
      // later ones only tell.
      const actions =
        this.#running.size < maxWaiting
          ? ['--action=default=Open', '--action=folder=Show in folder']
          : [];
      this.#show([...actions, 'Download complete'], basename(notice.saved), (action) => {
        if (action === 'default') void this.#opener.open(notice.saved);
        else if (action === 'folder') void this.#opener.open(dirname(notice.saved));
      });
    } else {
      this.#show(['--urgency=critical', 'Download failed'], `${notice.failed}: ${notice.reason}`);
    }
  }

  #show(args: string[], body: string, onAction?: (action: string) => void): void {
    let child: ChildProcess;
    try {
      child = spawn(
        this.#command,
        ['--app-name=Back office', '--icon=folder-download', ...args, body],
        { stdio: ['ignore', 'pipe', 'ignore'], shell: false },
      );
    } catch {
      this.#missing = true;
      return;
    }
    this.#running.add(child);
    let chosen = '';
    child.stdout?.setEncoding('utf8').on('data', (text: string) => (chosen += text));
    child.once('error', (error: NodeJS.ErrnoException) => {
      this.#running.delete(child);
      if (error.code === 'ENOENT' && !this.#missing) {
        this.#missing = true;
        console.error(
          `Downloads are not shown as desktop notifications: "${this.#command}" is not installed (libnotify-bin).`,
        );
      }
    });
    child.once('exit', () => {
      this.#running.delete(child);
      // notify-send with actions waits until the notice is gone, then names the action chosen.
      if (!this.#closed) onAction?.(chosen.trim());
    });
  }

  /** Takes the notices' waiting programs, and what they opened, down with the app. */
  close(): void {
    this.#closed = true;
    for (const child of this.#running) child.kill();
    this.#opener.close();
  }
}
