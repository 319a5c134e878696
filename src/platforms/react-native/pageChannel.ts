import { failureText, Uri } from '../../toolkit';
import { answerField, nameKey, requestScript } from './pageScript';
import type { PageAnswer } from './pageScript';

/** What the page says of a download: the link's name, the page's address and user agent. */
export interface PageInfo {
  readonly name: string | null;
  readonly referrer: string | null;
  readonly userAgent: string | null;
}

/** What the page knows of a blob it still holds. */
export interface BlobInfo extends PageInfo {
  readonly size: number;
  readonly type: string;
}

/** How long the page has to answer a request, and each request for a part of a blob. */
const answerTimeoutMs = 5_000;
const chunkTimeoutMs = 30_000;

const noInfo: PageInfo = { name: null, referrer: null, userAgent: null };

interface Pending {
  readonly onAnswer: (answer: PageAnswer) => void;
}

type Injector = (script: string) => void;

/**
 * The app's side of the page script: the shown web view attaches its injector and its origin, its
 * messages come here, and a download asks the page through it. A message from a document of
 * another origin is dropped unread. A request's token, random and sent only to the top document,
 * is what an answer must carry: a frame of another site cannot answer in its place.
 */
export class PageChannel {
  #page: { readonly inject: Injector; readonly origin: string } | null = null;
  readonly #pending = new Map<string, Pending>();
  readonly #newToken: () => string;

  /** `newToken` makes each request's token; it must be unguessable to the page's frames. */
  constructor(newToken: () => string) {
    this.#newToken = newToken;
  }

  /**
   * Makes `inject` the way to the page, whose documents of `origin` (`scheme://host[:port]`) are
   * the only ones heard, until the returned function is called.
   */
  attach(inject: Injector, origin: string): () => void {
    const page = { inject, origin };
    this.#page = page;
    return () => {
      if (this.#page === page) this.#page = null;
    };
  }

  /**
   * A message a document posted, with the address the engine gives for that document; anything
   * from another origin, or that is no answer to a request, is left alone.
   */
  receive(data: unknown, url: unknown): void {
    const origin = this.#page?.origin;
    if (origin === undefined || typeof url !== 'string' || originOf(url) !== origin) return;
    if (typeof data !== 'string' || !data.includes(answerField)) return;
    let answer: (PageAnswer & { [answerField]?: unknown }) | null = null;
    try {
      answer = JSON.parse(data) as PageAnswer & { [answerField]?: unknown };
    } catch {
      return;
    }
    const token = answer?.[answerField];
    if (typeof token !== 'string') return;
    this.#pending.get(token)?.onAnswer(answer);
  }

  /** The page's word on `address`; without a page, or without an answer in time, nothing known. */
  info(address: string): Promise<PageInfo> {
    const inject = this.#page?.inject;
    if (inject === undefined) return Promise.resolve(noInfo);
    const token = this.#newToken();
    return new Promise<PageInfo>((resolve) => {
      const timer = setTimeout(() => {
        this.#pending.delete(token);
        resolve(noInfo);
      }, answerTimeoutMs);
      this.#pending.set(token, {
        onAnswer: (answer) => {
          if (answer.kind !== 'info') return;
          clearTimeout(timer);
          this.#pending.delete(token);
          resolve({ name: answer.name, referrer: answer.referrer, userAgent: answer.userAgent });
        },
      });
      inject(requestScript({ op: 'info', token, key: nameKey(address) }));
    });
  }

  /**
   * Reads the blob at `address` from the page: `begin` once its size and type are known, then
   * `write` with each part in base64, in order. Each part is asked for once the one before is
   * written, so one part at most is on its way or being written. Settles once all are written, or
   * fails with a plain reason once the write under way has settled, and tells the page to let
   * the blob go.
   */
  readBlob(
    address: string,
    begin: (info: BlobInfo) => Promise<void>,
    write: (base64: string) => Promise<void>,
  ): Promise<BlobInfo> {
    const inject = this.#page?.inject;
    if (inject === undefined) {
      return Promise.reject(new Error('no page is shown to read the blob from'));
    }
    const token = this.#newToken();
    return new Promise<BlobInfo>((resolve, reject) => {
      let info: BlobInfo | null = null;
      /** The part asked for; while a step is written, nothing is asked for. */
      let asked: number | null = null;
      let writing: Promise<void> = Promise.resolve();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const end = (outcome: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.#pending.delete(token);
        outcome();
      };
      const fail = (reason: string) =>
        end(() => {
          if (info !== null) inject(requestScript({ op: 'close', token }));
          const failure = () => reject(new Error(reason));
          writing.then(failure, failure);
        });
      const wait = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          fail(info === null ? 'the page did not answer' : 'the page stopped sending the blob');
        }, ms);
      };
      const ask = (index: number) => {
        asked = index;
        wait(chunkTimeoutMs);
        inject(requestScript({ op: 'part', token, index }));
      };
      const thenAsk = (step: () => Promise<void>, index: number) => {
        asked = null;
        clearTimeout(timer);
        writing = step();
        writing.then(
          () => {
            if (!done) ask(index);
          },
          (error: unknown) => fail(reasonOf(error)),
        );
      };
      this.#pending.set(token, {
        onAnswer: (answer) => {
          if (answer.kind === 'failed') {
            return fail(`the page could not read the blob: ${answer.reason}`);
          }
          if (answer.kind === 'info') {
            if (info !== null) return fail('the page answered twice');
            if (!answer.found) return fail('the page no longer holds the blob');
            const started: BlobInfo = {
              name: answer.name,
              referrer: answer.referrer,
              userAgent: answer.userAgent,
              size: answer.size ?? 0,
              type: answer.type ?? '',
            };
            info = started;
            return thenAsk(() => begin(started), 0);
          }
          const index = answer.kind === 'chunk' ? answer.index : answer.chunks;
          if (info === null || asked === null || index !== asked) {
            return fail('a part of the blob went missing');
          }
          if (answer.kind === 'chunk') return thenAsk(() => write(answer.data), index + 1);
          const result = info;
          return end(() => resolve(result));
        },
      });
      wait(answerTimeoutMs);
      inject(requestScript({ op: 'info', token, key: nameKey(address), blob: address }));
    });
  }
}

/** A failure's message as one line of a reason. */
export function reasonOf(error: unknown): string {
  return failureText(error, { kind: false }) || 'an unknown failure';
}

/**
 * The origin of a web address as `scheme://host[:port]`, host in lower case, no default port;
 * null for an address that has none (`about:`, `data:`, a file).
 */
export function originOf(address: string): string | null {
  let uri: Uri;
  try {
    uri = Uri.parse(address);
  } catch {
    return null;
  }
  const scheme = uri.scheme?.toLowerCase();
  if ((scheme !== 'https' && scheme !== 'http') || uri.host === null || uri.host === '') {
    return null;
  }
  const defaultPort = scheme === 'https' ? 443 : 80;
  const port = uri.port === null || uri.port === defaultPort ? '' : `:${uri.port}`;
  return `${scheme}://${uri.host.toLowerCase()}${port}`;
}
