import { basename, dirname } from 'node:path';
import { appName } from '../../../appName';
import { safeFileName } from '../../../toolkit';
import type { DownloadNotice } from './appDownloads';
import { NotifySend } from './notifySend';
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
  readonly #notifier: NotifySend;
  readonly #opener: SystemOpener;

  constructor({ command, systemOpener }: DownloadNoticesOptions = {}) {
    this.#notifier = new NotifySend({ command, appName, icon: 'folder-download' });
    this.#opener = new SystemOpener({ command: systemOpener });
  }

  notify(notice: DownloadNotice): void {
    if ('saved' in notice) {
      // A notice with actions keeps its program waiting until it is gone: in a burst, the
      // later ones only tell.
      const actions =
        this.#notifier.waiting < maxWaiting
          ? ([
              ['default', 'Open'],
              ['folder', 'Show in folder'],
            ] as const)
          : [];
      this.#notifier.show(
        { summary: 'Download complete', body: basename(notice.saved), actions },
        (action) => {
          if (action === 'default') void this.#opener.open(notice.saved);
          else if (action === 'folder') void this.#opener.open(dirname(notice.saved));
        },
      );
    } else {
      this.#notifier.show({
        summary: 'Download failed',
        urgency: 'critical',
        // The name the file would have had, on one line.
        body: `${safeFileName(notice.failed) ?? 'download'}: ${notice.reason}`,
      });
    }
  }

  /** Ends the notices' waiting programs; what the user opened from them runs on. */
  close(): void {
    this.#notifier.close();
  }
}
