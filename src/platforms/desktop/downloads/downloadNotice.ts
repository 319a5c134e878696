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
  timer: NodeJS.Timeout;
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
 *
 * A burst is what was under way together, not only what ended close together: a download that
 * began while a burst was told, or was under way when one began, is counted in it however late it
 * ends (a busy machine, a question the user took a while to answer), and while its burst is
 * still being told it shows no progress of its own; once it does, it is a long download of its
 * own and holds the burst open no more.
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
  /** Each download begun and not yet settled, with the burst it is told in, once it has one. */
  readonly #underWay = new Map<string, Burst | null>();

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
    this.#underWay.set(id, this.#open(Date.now()) ? this.#burst : null);
    const timer = this.#progressTimer(id);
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

  /**
   * Nothing more comes of the download: it holds its burst open no longer, and one stopped
   * untold (a page's file the user blocked) says so in its progress notice, if it showed one.
   */
  settled(id: string): void {
    this.#underWay.delete(id);
    const coming = this.#coming.get(id);
    if (coming === undefined) return;
    clearTimeout(coming.timer);
    this.#coming.delete(id);
    coming.notice?.update({ summary: 'Download cancelled', body: `${coming.name}: not saved` });
  }

  #progressTimer(id: string): NodeJS.Timeout {
    const timer = setTimeout(() => this.#showProgress(id), progressAfterMs);
    timer.unref();
    return timer;
  }

  /** Whether a download that ends now is told in the latest burst. */
  #open(now: number): boolean {
    const burst = this.#burst;
    if (burst === null) return false;
    if (this.#telling(now)) return true;
    // A download that shows its own progress is a long one of its own: it holds no burst open.
    for (const [id, told] of this.#underWay) {
      if (told === burst && (this.#coming.get(id)?.notice ?? null) === null) return true;
    }
    return false;
  }

  /** Whether the latest burst's notice has just been shown, or is about to be. */
  #telling(now: number): boolean {
    return this.#pending || now - this.#lastShown < this.#gapMs;
  }

  #showProgress(id: string): void {
    const coming = this.#coming.get(id);
    if (coming === undefined) return;
    if (coming.notice === null && this.#burst !== null && this.#underWay.get(id) === this.#burst) {
      // The burst's notice tells it for now; once that is quiet it shows its own progress.
      if (this.#telling(Date.now())) {
        coming.timer = this.#progressTimer(id);
        return;
      }
    }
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
    const burst = this.#burst;
    // One that showed its own progress has been told on its own all along.
    const member =
      progressed === null &&
      notice.id !== undefined &&
      burst !== null &&
      this.#underWay.get(notice.id) === burst;
    if (burst === null || (!member && !this.#open(now))) {
      this.#burst = {
        notice: progressed ?? this.#notifier.lasting(),
        saved: 0,
        failed: 0,
        folder: null,
        lastFailure: null,
      };
      // What is under way with it is told with it.
      for (const id of this.#underWay.keys()) this.#underWay.set(id, this.#burst);
      this.#count(this.#burst, notice);
      this.#lastShown = now;
      if (progressed === null) this.#burst.notice.update(...this.#alone(notice));
      return;
    }
    this.#count(burst, notice);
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
    this.#underWay.clear();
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
