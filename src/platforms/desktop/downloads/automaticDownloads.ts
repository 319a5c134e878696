import { keepLatest } from '../common/latest';
import type { NoticeContent } from './notifySend';

/**
 * The question of a page that began more downloads by itself, in the engine's own words for it;
 * its answers are the actions `allow` and `block`, and it stays until answered.
 */
export function multipleDownloadsQuestion(host: string, name: string): NoticeContent {
  return {
    summary: `${host} wants to download multiple files`,
    body: `It began saving ${name} by itself, after a first file. Allow it to save the files it begins by itself on this page, or block them?`,
    urgency: 'critical',
    actions: [
      ['allow', 'Allow'],
      ['block', 'Block'],
    ],
  };
}

/** A download of the back-office window, as far as whether it may be saved goes. */
export interface StartedDownload {
  /** The origin of its page, as the address bar would show it; null when unknown. */
  readonly pageOrigin: string | null;
  /** The origin of the frame that began it; null when unknown (a pop-up's). */
  readonly frameOrigin: string | null;
  /** Whether a click or a key of the user in that frame started it; null when unknown. */
  readonly userAction: boolean | null;
  /** The name the site gave the file, for the question and the lines. */
  readonly name: string;
}

export type Verdict =
  | {
      readonly allowed: true;
      /** The other site it came from, to be named to the user. */
      readonly site: string | null;
    }
  | { readonly allowed: false };

export interface AutomaticDownloadsOptions {
  /**
   * Asks the user whether the page at `host` may go on saving the files it begins by itself;
   * settles with the answer, false when the question could not be shown or was dismissed.
   */
  readonly ask: (host: string, name: string) => Promise<boolean>;
  /** Where the lines of stopped downloads go. */
  readonly say: (line: string) => void;
}

interface PageState {
  /** Whether the page began a download by itself yet: its first one is let through. */
  begunAlone: boolean;
  /** The user's one answer for the page, once asked. */
  answer: Promise<boolean> | null;
  /** The downloads of the page are judged in the order they began, whenever each is known. */
  judged: Promise<void>;
  /** Lines said once for the page. */
  readonly said: Set<string>;
}

type Judgement = Verdict | { readonly ask: string; readonly name: string };

/** How many pages are remembered: the window's loads and its pop-ups, the latest ones. */
const keptPages = 32;

/**
 * Which downloads of the back-office window may be saved without asking, as a browser's own limit
 * of downloads a page starts by itself has it (the engine's is off while the app saves its files):
 * a download the user started with a click or a key is saved, and so is the first one a page
 * starts by itself; past that the user is asked, once for the page, and nothing it began is saved
 * until the user allows it. A frame of another origin than the page's (a widget, an
 * advertisement) saves nothing by itself: only what the user started in that very frame, and
 * its notice names its site.
 */
export class AutomaticDownloads {
  readonly #ask: (host: string, name: string) => Promise<boolean>;
  readonly #say: (line: string) => void;
  readonly #pages = new Map<string, PageState>();
  #keyed: Promise<unknown> = Promise.resolve();

  constructor({ ask, say }: AutomaticDownloadsOptions) {
    this.#ask = ask;
    this.#say = say;
  }

  /**
   * Whether a download of `page` (a load of the window's page, or a pop-up) may be saved. Called
   * as each begins, in that order, with what its frame says once that is known: the first a page
   * began by itself is the first to begin, not the first whose frame answered.
   */
  async decide(
    page: string | Promise<string>,
    started: Promise<StartedDownload>,
  ): Promise<Verdict> {
    // Whose page it is may take its frame's answer: in the order they began all the same.
    const keyed = this.#keyed.then(() => page);
    this.#keyed = keyed.then(
      () => {},
      () => {},
    );
    const state = this.#page(await keyed);
    const judged = state.judged.then(async () => this.#judge(state, await started));
    state.judged = judged.then(
      () => {},
      () => {},
    );
    const judgement = await judged;
    if ('allowed' in judgement) return judgement;
    state.answer ??= this.#ask(judgement.ask, judgement.name).catch(() => false);
    if (await state.answer) return { allowed: true, site: null };
    this.#sayOnce(
      state,
      'blocked',
      `${judgement.ask} began more downloads by itself (${judgement.name} first), and they were not allowed: nothing of them was saved, and no more it begins by itself on this page will be.`,
    );
    return { allowed: false };
  }

  #judge(page: PageState, download: StartedDownload): Judgement {
    const { frameOrigin, pageOrigin, userAction, name } = download;
    if (frameOrigin !== null && frameOrigin !== pageOrigin) {
      const site = hostOf(frameOrigin);
      if (userAction === true) return { allowed: true, site };
      this.#sayOnce(
        page,
        `frame ${site}`,
        `A frame of ${site} in the back-office page began a download by itself (${name}): only what the user starts in that frame is saved, so it was stopped, and any more it begins on this page.`,
      );
      return { allowed: false };
    }
    if (userAction === true) return { allowed: true, site: null };
    if (!page.begunAlone) {
      page.begunAlone = true;
      return { allowed: true, site: null };
    }
    return { ask: pageOrigin === null ? 'The back-office page' : hostOf(pageOrigin), name };
  }

  #page(key: string): PageState {
    let page = this.#pages.get(key);
    if (page === undefined) {
      page = { begunAlone: false, answer: null, judged: Promise.resolve(), said: new Set() };
      this.#pages.set(key, page);
      keepLatest(this.#pages, keptPages);
    }
    return page;
  }

  #sayOnce(page: PageState, what: string, line: string): void {
    if (page.said.has(what)) return;
    page.said.add(what);
    this.#say(line);
  }
}

/** The site an origin names, as a person reads it: its host; an opaque one is a sandboxed frame's. */
export function hostOf(origin: string): string {
  try {
    const { host } = new URL(origin);
    return host === '' ? 'a sandboxed frame' : host;
  } catch {
    return 'a sandboxed frame';
  }
}
