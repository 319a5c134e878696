import { basename, dirname } from 'node:path';
import { appName } from '../../../appName';
import { safeFileName } from '../../../toolkit';
import type { Download, DownloadNotice, DownloadProgress } from './appDownloads';
import { NotifySend } from './notifySend';
import type { LastingNotice, NoticeContent } from './notifySend';
import { runsCodeWhenOpened } from './runsCode';
import { SystemOpener } from './systemOpener';

/** How many notices at once may offer to open their file. */
const maxWaiting = 8;

/** The least time between two notices: about what a person takes to read one. */
export const noticeGapMs = 3000;

/** How long a download may take before it shows its progress, and how often that is updated. */
const progressAfterMs = 1000;

/** How many downloads at once show their progress; the others are told when they end. */
const maxProgress = 3;

export interface DownloadNoticesOptions {
  /** The program that shows a desktop notification; found on PATH. */
  readonly command?: string;
  /** The program that opens a saved file or its folder, as the user asks from the notice. */
  readonly systemOpener?: string;
  readonly gapMs?: number;
  /** Stops a download still coming, as the user asks from its progress notice. */
  readonly cancel?: (id: string) => void;
}

/** A download still coming, and its progress notice once it has one. */
interface Coming {
  readonly name: string;
  receivedBytes: number;
  totalBytes: number;
  notice: LastingNotice | null;
  shownAt: number;
  readonly timer: NodeJS.Timeout;
}

/** The downloads told in one notice, one after the other in quick succession. */
interface Burst {
  readonly notice: LastingNotice;
  saved: number;
  failed: number;
  /** Where the files went, from the last one saved. */
  folder: string | null;
  lastFailure: string | null;
}

/**
 * Tells the user of each download as a desktop notification (freedesktop's, through
 * `notify-send`): outside the page, so that no page can show one of its own that looks the same,
 * and seen by a user who started the app from a menu and has no terminal. A saved file's notice
 * opens the file (its default action) or its folder, and a file that would run code when opened
 * only its folder; a failed one says why. Notices come at a
 * pace a person reads: downloads that follow one another more closely turn their first one's
 * notice into one that counts them and opens their folder, updated at that pace.
 */
export class DownloadNotices {
  readonly #notifier: NotifySend;
  readonly #opener: SystemOpener;
  readonly #gapMs: number;
  #burst: Burst | null = null;
  #lastShown = -Infinity;
  #pending = false;
  #timer: NodeJS.Timeout | null = null;
  readonly #cancel: (id: string) => void;
  readonly #coming = new Map<string, Coming>();

  constructor({
    command,
    systemOpener,
    gapMs = noticeGapMs,
    cancel = () => {},
  }: DownloadNoticesOptions = {}) {
    this.#notifier = new NotifySend({ command, appName, icon: 'folder-download' });
    this.#opener = new SystemOpener({ command: systemOpener });
    this.#gapMs = gapMs;
    this.#cancel = cancel;
  }

  /** A download began: if it takes more than a moment, its progress is shown. */
  began({ id, suggestedFilename, owner }: Download): void {
    if (owner === null) return;
    const timer = setTimeout(() => this.#showProgress(id), progressAfterMs);
    timer.unref();
    this.#coming.set(id, {
      name: safeFileName(suggestedFilename) ?? 'download',
      receivedBytes: 0,
      totalBytes: 0,
      notice: null,
      shownAt: 0,
      timer,
    });
  }

  progressed({ id, receivedBytes, totalBytes, state }: DownloadProgress): void {
    const coming = this.#coming.get(id);
    if (coming === undefined) return;
    coming.receivedBytes = receivedBytes;
    coming.totalBytes = totalBytes;
    if (state !== 'inProgress') {
      clearTimeout(coming.timer);
      // Its notice waits for the download's end, which takes its place.
      if (coming.notice === null) this.#coming.delete(id);
      return;
    }
    if (coming.notice !== null && Date.now() - coming.shownAt >= progressAfterMs) {
      this.#showProgress(id);
    }
  }

  #showProgress(id: string): void {
    const coming = this.#coming.get(id);
    if (coming === undefined) return;
    if (coming.notice === null) {
      const shown = [...this.#coming.values()].filter(({ notice }) => notice !== null).length;
      if (shown >= maxProgress) return;
      coming.notice = this.#notifier.lasting();
    }
    coming.shownAt = Date.now();
    const { receivedBytes, totalBytes } = coming;
    const size =
      totalBytes > 0
        ? `${byteSize(receivedBytes)} of ${byteSize(totalBytes)}`
        : `${byteSize(receivedBytes)} so far`;
    coming.notice.update(
      {
        summary: 'Downloading',
        body: `${coming.name}\n${size}`,
        ...(totalBytes > 0 ? { progress: (100 * receivedBytes) / totalBytes } : {}),
        actions: [['cancel', 'Cancel']],
      },
      (action) => {
        if (action === 'cancel') this.#cancel(id);
      },
    );
  }

  notify(notice: DownloadNotice): void {
    const coming = notice.id === undefined ? undefined : this.#coming.get(notice.id);
    if (coming !== undefined) {
      clearTimeout(coming.timer);
      this.#coming.delete(notice.id!);
    }
    // A download whose progress was shown ends in that notice, and counts in a burst like any.
    const progressed = coming?.notice ?? null;
    if (progressed !== null) progressed.update(...this.#alone(notice));
    // A file from another site's frame is told on its own, under that site's name.
    if (notice.site !== undefined) {
      if (progressed === null) this.#notifier.show(...this.#alone(notice));
      return;
    }
    const now = Date.now();
    if (this.#burst === null || (!this.#pending && now - this.#lastShown >= this.#gapMs)) {
      this.#burst = {
        notice: progressed ?? this.#notifier.lasting(),
        saved: 0,
        failed: 0,
        folder: null,
        lastFailure: null,
      };
      this.#count(this.#burst, notice);
      this.#lastShown = now;
      if (progressed === null) this.#burst.notice.update(...this.#alone(notice));
      return;
    }
    this.#count(this.#burst, notice);
    this.#pending = true;
    this.#timer ??= setTimeout(
      () => this.#showBurst(),
      Math.max(0, this.#lastShown + this.#gapMs - now),
    );
  }

  #count(burst: Burst, notice: DownloadNotice): void {
    if ('saved' in notice) {
      burst.saved += 1;
      burst.folder = dirname(notice.saved);
    } else {
      burst.failed += 1;
      burst.lastFailure = failureLine(notice);
    }
  }

  /** A download's own notice, and what its actions do. */
  #alone(notice: DownloadNotice): [NoticeContent, (action: string) => void] {
    const from = notice.site === undefined ? '' : ` from ${notice.site}`;
    if (!('saved' in notice)) {
      if (notice.cancelled) {
        return [{ summary: `Download${from} cancelled`, body: failureLine(notice) }, () => {}];
      }
      return [
        { summary: `Download${from} failed`, urgency: 'critical', body: failureLine(notice) },
        () => {},
      ];
    }
    // A file that would run when opened (a launcher, a script, a package) is only ever shown in
    // its folder, whichever way its notice is clicked.
    const runs = runsCodeWhenOpened(notice.saved);
    const opened = runs ? dirname(notice.saved) : notice.saved;
    const actions =
      this.#notifier.waiting >= maxWaiting
        ? []
        : runs
          ? ([['default', 'Show in folder']] as const)
          : ([
              ['default', 'Open'],
              ['folder', 'Show in folder'],
            ] as const);
    return [
      { summary: `Download${from} complete`, body: basename(notice.saved), actions },
      (action) => {
        if (action === 'default') void this.#opener.open(opened);
        else if (action === 'folder') void this.#opener.open(dirname(notice.saved));
      },
    ];
  }

  #showBurst(): void {
    this.#timer = null;
    this.#pending = false;
    const burst = this.#burst;
    if (burst === null) return;
    this.#lastShown = Date.now();
    const { saved, failed, folder, lastFailure } = burst;
    const files = (n: number): string => (n === 1 ? '1 file' : `${n} files`);
    const body = [
      ...(saved > 0 && folder !== null ? [`${files(saved)} saved in ${folder}`] : []),
      ...(failed > 0 ? [`${files(failed)} failed; the last: ${lastFailure ?? ''}`] : []),
    ].join('\n');
    const actions =
      folder !== null && this.#notifier.waiting < maxWaiting
        ? ([['default', 'Show in folder']] as const)
        : [];
    burst.notice.update(
      {
        summary:
          failed === 0
            ? `${saved} downloads complete`
            : `${saved + failed} downloads, ${failed} failed`,
        body,
        urgency: failed === 0 ? 'normal' : 'critical',
        actions,
      },
      (action) => {
        if (action === 'default' && folder !== null) void this.#opener.open(folder);
      },
    );
  }

  /**
   * Asks the user `content`'s question, its answers its actions: the name of the one chosen, or
   * null when the notice went without one or could not be shown.
   */
  ask(content: NoticeContent): Promise<string | null> {
    return new Promise((resolve) => {
      this.#notifier.run(content, null, { ended: (action) => resolve(action || null) });
    });
  }

  /** Ends the notices' waiting programs; what the user opened from them runs on. */
  close(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    for (const { timer } of this.#coming.values()) clearTimeout(timer);
    this.#coming.clear();
    this.#notifier.close();
  }
}

/** A size in bytes as a person reads it. */
export function byteSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} bytes`;
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

/** A failed download in one line: the name the file would have had, and why it has none. */
function failureLine(notice: Extract<DownloadNotice, { failed: string }>): string {
  return `${safeFileName(notice.failed) ?? 'download'}: ${notice.reason}`;
}
